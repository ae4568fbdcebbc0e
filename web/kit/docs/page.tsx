/**
 * The page frame every printable document is built on: paper sizes in
 * millimetres, the A4 page element the output steps look for, the section
 * caption and the documents' two colours.
 */
import type { CSSProperties, ReactNode } from 'react';

/** Paper of a document in millimetres; without `h` it is a roll page whose height follows the content. */
export interface PageSize {
  w: number;
  h?: number;
}

export const A4_SIZE_MM: Readonly<Required<PageSize>> = Object.freeze({ w: 210, h: 297 });

/** CSS pixels per millimetre. */
export const PX_PER_MM = 96 / 25.4;

/** Width of an A4 page in CSS pixels (794). */
export const A4_WIDTH_PX = Math.round(A4_SIZE_MM.w * PX_PER_MM);
/** Least height of an A4 page in CSS pixels (1123). */
export const A4_HEIGHT_PX = Math.round(A4_SIZE_MM.h * PX_PER_MM);

export const DOC_INK_COLOR = '#0a1a33';
export const DOC_ACCENT_COLOR = '#1474e8';
/** Muted text and thin frames of the documents. */
export const DOC_MUTED_COLOR = '#5b6b82';
export const DOC_RULE_COLOR = '#c9d2de';

/** Class names that mark one page (or one run of pages) of a rendered document. */
export const PAGE_CLASS = 'a4-page';
export const PAGE_RUN_CLASS = 'tq-page';
export const PAGE_SELECTOR = `.${PAGE_CLASS}, .${PAGE_RUN_CLASS}`;

export const DOC_FONT_FAMILY = '"Inter Variable", Arial, sans-serif';

const pageStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: A4_WIDTH_PX,
  minHeight: A4_HEIGHT_PX,
  padding: '48px 52px',
  background: '#ffffff',
  color: DOC_INK_COLOR,
  fontFamily: DOC_FONT_FAMILY,
  fontSize: 12.5,
  lineHeight: 1.375,
  display: 'flex',
  flexDirection: 'column',
  textAlign: 'left',
  overflowWrap: 'anywhere',
};

export interface A4PageProps {
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * One A4 page: 794 px wide and at least 1123 px high. Longer content makes
 * the page grow; the PDF output cuts it into as many pages as it needs.
 */
export function A4Page({ children, style }: A4PageProps) {
  return (
    <div className={PAGE_CLASS} style={style ? { ...pageStyle, ...style } : pageStyle}>
      {children}
    </div>
  );
}

const captionStyle: CSSProperties = {
  fontSize: 10,
  fontWeight: 700,
  letterSpacing: '0.14em',
  color: DOC_ACCENT_COLOR,
  lineHeight: 1.2,
};

export function DocSectionCaption({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={style ? { ...captionStyle, ...style } : captionStyle}>{children}</div>;
}
