/**
 * The program's own two-tone icons, drawn on a 24 × 24 square: a dark ink
 * with a brand-blue accent (a warm orange for the expense and claim icons).
 * The ink follows the text colour and the accents follow the CSS variables
 * `--icon-accent` and `--icon-warm`, so a surrounding class can tint a
 * whole icon (the bottom bar dims its inactive items that way).
 */
import type { ReactNode } from 'react';
import { joinClassNames } from './ui';

/**
 * Builds each icon from a drawing function that receives its colours and line width and returns
 * SVG shapes. `makeIcon` binds such a drawing to the blue or warm accent and wraps the result in
 * `IconSvg`, which supplies the shared frame and stroke defaults. Two factories return ready
 * drawings for the money icons, so variants differ only in arguments. Colours are handed on as CSS
 * references, not fixed values, so the browser resolves them where the icon is placed.
 */
export const ICON_INK = 'currentColor';
/**
 * The hex value applies only where no ancestor sets the variable.
 */
export const ICON_ACCENT = 'var(--icon-accent, #2563eb)';
export const ICON_WARM = 'var(--icon-warm, #ea580c)';

export interface DuoIconProps {
  /** Size (and colour) classes; 24 px when none. */
  className?: string;
  /**
   * Measured in units of the 24-unit square, so lines scale with the icon: 1.6 is 1.6 px at 24 px
   * and 3.2 px at 48 px.
   */
  strokeWidth?: number;
  'aria-hidden'?: boolean | 'true';
}

export interface IconColors {
  ink: string;
  /**
   * Already chosen by `makeIcon` from its `warm` flag. The two glyph factories take their accent
   * from their own `color` argument instead.
   */
  accent: string;
  /** Stroke width of the ink lines. */
  sw: number;
}

/** The square drawing surface, hidden from assistive technology. */
export function IconSvg({ className, children }: { className?: string; children?: ReactNode }) {
  // Shapes inherit the empty fill and the round caps and joins, so a drawing sets `fill` only
  // where it wants a tinted or solid area.
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
      strokeLinecap="round"
      strokeLinejoin="round"
      className={joinClassNames('size-6 shrink-0 text-slate-800', className)}
    >
      {children}
    </svg>
  );
}

/**
 * Called as a plain function during the icon's render, so its shapes become direct children of the
 * SVG frame.
 */
export type IconDrawing = (c: IconColors) => ReactNode;

/** Turns a drawing into an icon component taking a size class; `warm` draws the accent in orange. */
export function makeIcon(name: string, draw: IconDrawing, warm = false) {
  // Picked once, when the icon is created. Tinting still works later because the value is a CSS
  // variable reference.
  const accent = warm ? ICON_WARM : ICON_ACCENT;
  // Only a missing width falls back to 1.6; an explicit 0 is kept. Drawings add to or subtract
  // from this value, so accents stay in proportion when a caller changes it.
  const Icon = ({ className, strokeWidth }: DuoIconProps) => (
    <IconSvg className={className}>{draw({ ink: ICON_INK, accent, sw: strokeWidth ?? 1.6 })}</IconSvg>
  );
  // Without this, each icon would appear as "Icon" in React's developer tools.
  Icon.displayName = name;
  return Icon;
}

/** A banknote with an arrow: `in` points into the note (money coming in), `out` away from it. */
export function moneyFlowGlyph(color: 'blue' | 'orange', direction: 'in' | 'out'): IconDrawing {
  return ({ ink, sw }) => {
    const accent = color === 'orange' ? ICON_WARM : ICON_ACCENT;
    // Both arrows stay above the note, whose top edge is at y = 9. The incoming one has its tip at
    // 7.5, the outgoing one at 3. Their stroke is 0.2 wider than the rest, 1.8 by default.
    return (
      <>
        <rect x="2.5" y="9" width="19" height="11" rx="2" stroke={ink} strokeWidth={sw} />
        <circle cx="12" cy="14.5" r="2.4" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw} />
        <path d="M5.5 12v5M18.5 12v5" stroke={ink} strokeWidth={sw} opacity={0.5} />
        {direction === 'in' ? (
          <path d="M12 2.5v4.5M9.5 5l2.5 2.5L14.5 5" stroke={accent} strokeWidth={sw + 0.2} />
        ) : (
          <path d="M12 7.5V3M9.5 5.5L12 3l2.5 2.5" stroke={accent} strokeWidth={sw + 0.2} />
        )}
      </>
    );
  };
}

/** An open hand holding a coin, with an optional arrow above the coin. */
export function handCoinGlyph(color: 'blue' | 'orange', arrow = false): IconDrawing {
  return ({ ink, sw }) => {
    const accent = color === 'orange' ? ICON_WARM : ICON_ACCENT;
    // With an arrow the coin's centre drops from 7.5 to 9. Its radius is 3.5, so its top moves
    // from 4 to 5.5 and clears the arrow, which ends at 4.2.
    return (
      <>
        <circle cx="15" cy={arrow ? 9 : 7.5} r="3.5" fill={accent} fillOpacity={0.2} stroke={accent} strokeWidth={sw} />
        {arrow ? <path d="M15 1.8v2.4M13.6 3.2L15 1.8l1.4 1.4" stroke={accent} strokeWidth={sw} /> : null}
        <path d="M2.5 14.5h3l3.5 1.2h4a1.5 1.5 0 0 1 0 3H9.5" stroke={ink} strokeWidth={sw} />
        <path d="M13 18.7l5.2-2.6a1.6 1.6 0 0 1 1.8 2.6l-5.5 3.3H5.5" stroke={ink} strokeWidth={sw} />
        <path d="M2.5 13v9" stroke={ink} strokeWidth={sw} />
      </>
    );
  };
}

/**
 * The door path is left open at the bottom, where the house's base line at y = 20 already closes
 * it. The fill closes by itself.
 */
export const HomeIcon = makeIcon('HomeIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M3.5 10.5L12 3.5l8.5 7" stroke={ink} strokeWidth={sw} />
    <path d="M5.5 9v11h13V9" stroke={ink} strokeWidth={sw} />
    <path d="M10 20v-5.5h4V20" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw} />
  </>
));

/**
 * The page outline stops at (11, 21) and (19, 10.5), leaving the lower right corner open for the
 * bolt. A closed page would run through it.
 */
export const QuoteIcon = makeIcon('QuoteIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21H11" stroke={ink} strokeWidth={sw} />
    <path d="M14 3l5 5v2.5" stroke={ink} strokeWidth={sw} />
    <path d="M8 9h4M8 12.5h3" stroke={ink} strokeWidth={sw} opacity={0.6} />
    <path d="M17 12l-3.5 5h3l-1 4.5 4-6h-3l1-3.5z" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw} />
  </>
));

/**
 * The shield mirrors around x = 12, reaching 4.5 and 19.5, so an edit to one side needs its
 * counterpart. The tick is 0.3 heavier, 1.9 by default.
 */
export const PolicyIcon = makeIcon('PolicyIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M12 2.8l7.5 3v5.6c0 4.6-3.2 8.3-7.5 9.8-4.3-1.5-7.5-5.2-7.5-9.8V5.8z" stroke={ink} strokeWidth={sw} />
    <path d="M8.5 12l2.5 2.5 4.5-5" stroke={accent} strokeWidth={sw + 0.3} />
  </>
));

/**
 * The second arc and arrowhead are the first ones turned half a circle around (12, 12): the start
 * (19.5, 12) becomes (4.5, 12). Move both halves together or the loop looks lopsided.
 */
export const RenewalIcon = makeIcon('RenewalIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M19.5 12a7.5 7.5 0 0 1-13 5.1M4.5 12a7.5 7.5 0 0 1 13-5.1" stroke={ink} strokeWidth={sw} />
    <path d="M17.8 3.5v3.6h-3.6M6.2 20.5v-3.6h3.6" stroke={ink} strokeWidth={sw} />
    <circle cx="12" cy="12" r="2.6" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw} />
  </>
));

/**
 * The bar of the exclamation mark follows the stroke width, but the dot is a plain fill with a
 * fixed radius and does not grow with it.
 */
export const ClaimIcon = makeIcon(
  'ClaimIcon',
  ({ ink, accent, sw }) => (
    <>
      <path d="M10.3 3.9L2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" stroke={ink} strokeWidth={sw} />
      <path d="M12 9v4.5" stroke={accent} strokeWidth={sw + 0.5} />
      <circle cx="12" cy="16.8" r="1.1" fill={accent} />
    </>
  ),
  true,
);

/**
 * Lower opacity sets the second person back. The front shoulders end at x = 15.5, where the back
 * ones begin, so the outlines do not cross.
 */
export const CustomersIcon = makeIcon('CustomersIcon', ({ ink, accent, sw }) => (
  <>
    <circle cx="16.5" cy="8" r="2.8" stroke={ink} strokeWidth={sw} opacity={0.55} />
    <path d="M15.5 14.2c3.3-.4 6 1.6 6 4.8" stroke={ink} strokeWidth={sw} opacity={0.55} />
    <circle cx="9" cy="8.5" r="3.5" fill={accent} fillOpacity={0.2} stroke={accent} strokeWidth={sw} />
    <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" stroke={ink} strokeWidth={sw} />
  </>
));

/**
 * The shoulder line stops at x = 13.4, just short of the badge, whose left edge is 18 - 4 = 14.
 */
export const NewCustomerIcon = makeIcon('NewCustomerIcon', ({ ink, accent, sw }) => (
  <>
    <circle cx="9.5" cy="8" r="3.5" stroke={ink} strokeWidth={sw} />
    <path d="M3 20c0-3.6 2.9-6 6.5-6 1.5 0 2.8.4 3.9 1.1" stroke={ink} strokeWidth={sw} />
    <circle cx="18" cy="17" r="4" fill={accent} fillOpacity={0.2} stroke={accent} strokeWidth={sw} />
    <path d="M18 15v4M16 17h4" stroke={accent} strokeWidth={sw} />
  </>
));

/**
 * The lamps sit 5 units either side of x = 12. The plus sign ends at y = 7, above the roof line at
 * 9.1.
 */
export const VehicleIcon = makeIcon('VehicleIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M4 15.5l1.6-5a2 2 0 0 1 1.9-1.4h9a2 2 0 0 1 1.9 1.4l1.6 5" stroke={ink} strokeWidth={sw} />
    <rect x="2.5" y="13.5" width="19" height="5" rx="1.6" stroke={ink} strokeWidth={sw} />
    <path d="M4.5 18.5v1.8M19.5 18.5v1.8" stroke={ink} strokeWidth={sw} />
    <circle cx="7" cy="16" r="1.1" fill={accent} />
    <circle cx="17" cy="16" r="1.1" fill={accent} />
    <path d="M12 2.5v4.5M9.8 4.8h4.4" stroke={accent} strokeWidth={sw} />
  </>
));

/**
 * No arrow is asked for, so the coin keeps its higher position.
 */
export const InstallmentsIcon = makeIcon('InstallmentsIcon', handCoinGlyph('blue'));
export const IncomeIcon = makeIcon('IncomeIcon', moneyFlowGlyph('blue', 'in'));
/**
 * The orange comes from the glyph's own argument; the warm flag is passed to agree with it.
 */
export const ExpenseIcon = makeIcon('ExpenseIcon', moneyFlowGlyph('orange', 'out'), true);

/**
 * The columns at 5.5, 10, 14 and 18.5 mirror around x = 12. They stop short of both roof and base,
 * so the strokes stay separate at small sizes.
 */
export const InsurerIcon = makeIcon('InsurerIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M3 9L12 3.5 21 9z" fill={accent} fillOpacity={0.2} stroke={accent} strokeWidth={sw} />
    <path d="M5.5 10.5v7M10 10.5v7M14 10.5v7M18.5 10.5v7" stroke={ink} strokeWidth={sw} />
    <path d="M3 20.5h18" stroke={ink} strokeWidth={sw} />
  </>
));

/**
 * The tie hangs from (12, 14), the top of the shoulder curve. It is only 2.6 units wide, hence the
 * thinner outline.
 */
export const AgentsIcon = makeIcon('AgentsIcon', ({ ink, accent, sw }) => (
  <>
    <circle cx="12" cy="7" r="3.5" stroke={ink} strokeWidth={sw} />
    <path d="M4.5 20.5c0-4 3.3-6.5 7.5-6.5s7.5 2.5 7.5 6.5" stroke={ink} strokeWidth={sw} />
    <path d="M12 14l-1.3 1.8L12 20l1.3-4.2z" fill={accent} fillOpacity={0.35} stroke={accent} strokeWidth={sw - 0.2} />
  </>
));

/**
 * The feet start at y = 19, the bottom edge of the box (4 + 15), so changing its height means
 * moving them too.
 */
export const BankIcon = makeIcon('BankIcon', ({ ink, accent, sw }) => (
  <>
    <rect x="3" y="4" width="18" height="15" rx="2" stroke={ink} strokeWidth={sw} />
    <path d="M6 19v1.5M18 19v1.5" stroke={ink} strokeWidth={sw} />
    <circle cx="12" cy="11.5" r="3.6" fill={accent} fillOpacity={0.2} stroke={accent} strokeWidth={sw} />
    <path d="M12 9.6v1.9l1.3.9" stroke={accent} strokeWidth={sw} />
    <path d="M17.8 9.5v4" stroke={ink} strokeWidth={sw} opacity={0.6} />
  </>
));

/**
 * The six zigzag steps along the bottom add up to 13, the width of the top edge, which brings the
 * left side back to x = 5.5.
 */
export const ExpensesIcon = makeIcon(
  'ExpensesIcon',
  ({ ink, accent, sw }) => (
    <>
      <path d="M5.5 3h13v18l-2.2-1.4-2.1 1.4-2.2-1.4-2.1 1.4-2.2-1.4-2.2 1.4z" stroke={ink} strokeWidth={sw} />
      <path d="M9 8h6M9 11.5h6" stroke={accent} strokeWidth={sw} />
      <path d="M9 15h3.5" stroke={ink} strokeWidth={sw} opacity={0.6} />
    </>
  ),
  true,
);

/**
 * All three bars end at y = 17.5 (12 + 5.5, 7.5 + 10, 10 + 7.5). To change a bar's height, change
 * `y` by the opposite amount.
 */
export const ReportsIcon = makeIcon('ReportsIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M3.5 3.5v17h17" stroke={ink} strokeWidth={sw} />
    <rect x="7" y="12" width="3" height="5.5" rx="0.8" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw - 0.2} />
    <rect x="12" y="7.5" width="3" height="10" rx="0.8" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw - 0.2} />
    <rect x="17" y="10" width="3" height="7.5" rx="0.8" stroke={ink} strokeWidth={sw - 0.2} />
  </>
));

/**
 * Nearly all outline steps are relative, so editing one shifts those after it, up to the absolute
 * point (3.9, 8.4) that pins the last part.
 */
export const SettingsIcon = makeIcon('SettingsIcon', ({ ink, accent, sw }) => (
  <>
    <path
      d="M10.3 2.8h3.4l.5 2.5 1.7 1 2.4-.9 1.7 3-1.9 1.7v1.8l1.9 1.7-1.7 3-2.4-.9-1.7 1-.5 2.5h-3.4l-.5-2.5-1.7-1-2.4.9-1.7-3 1.9-1.7v-1.8L3.9 8.4l1.7-3 2.4.9 1.7-1z"
      stroke={ink}
      strokeWidth={sw}
    />
    <circle cx="12" cy="12" r="2.8" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw} />
  </>
));

/**
 * Four 7-unit tiles with a 3-unit gap and a 3.5-unit margin: 3.5 + 7 + 3 + 7 + 3.5 = 24.
 */
export const MenuIcon = makeIcon('MenuIcon', ({ ink, accent, sw }) => (
  <>
    <rect x="3.5" y="3.5" width="7" height="7" rx="2" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw} />
    <rect x="13.5" y="3.5" width="7" height="7" rx="2" stroke={ink} strokeWidth={sw} />
    <rect x="3.5" y="13.5" width="7" height="7" rx="2" stroke={ink} strokeWidth={sw} />
    <rect x="13.5" y="13.5" width="7" height="7" rx="2" stroke={ink} strokeWidth={sw} />
  </>
));

/**
 * The clasp closes on x = 21, the wallet's right edge (3 + 18), and its dot is centred between
 * 11.5 and 15.5.
 */
export const WalletIcon = makeIcon('WalletIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M17.5 7V5a1.5 1.5 0 0 0-1.8-1.5L4.6 5.7A2 2 0 0 0 3 7.6" stroke={ink} strokeWidth={sw} />
    <rect x="3" y="7" width="18" height="13" rx="2" stroke={ink} strokeWidth={sw} />
    <path d="M21 11.5h-4a2 2 0 0 0 0 4h4z" fill={accent} fillOpacity={0.25} stroke={accent} strokeWidth={sw} />
    <circle cx="17" cy="13.5" r="0.6" fill={accent} />
  </>
));

/**
 * The rear sheet is an open path ending on the front sheet's top and right edges. The front sheet
 * has no fill, so a full outline behind it would show through.
 */
export const ProductionIcon = makeIcon('ProductionIcon', ({ ink, accent, sw }) => (
  <>
    <path d="M8 6.5V4.5A1.5 1.5 0 0 1 9.5 3h9A1.5 1.5 0 0 1 20 4.5v11a1.5 1.5 0 0 1-1.5 1.5h-2" stroke={ink} strokeWidth={sw} opacity={0.55} />
    <rect x="4" y="6.5" width="12.5" height="14.5" rx="1.5" stroke={ink} strokeWidth={sw} />
    <path d="M7 17l2.6-3 2 1.6L14 12" stroke={accent} strokeWidth={sw + 0.2} />
    <path d="M12 12h2v2" stroke={accent} strokeWidth={sw + 0.2} />
  </>
));
