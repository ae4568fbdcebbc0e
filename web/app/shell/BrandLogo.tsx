/**
 * The product's logo: the wide form (light lettering, for dark grounds) or
 * the stacked tile. Both images are part of the app's own build, so the
 * logo shows offline too.
 */
import { BRAND_CONFIG } from '../../core/brand';
import { joinClassNames } from '../../kit/ui';
import brandStackedUrl from './brand-stacked.png';
import brandWideUrl from './brand-wide.png';

export type BrandLogoSize = 'sm' | 'md' | 'lg';

export interface BrandLogoProps {
  className?: string;
  size?: BrandLogoSize;
  /** The wide logo with light lettering; otherwise the stacked tile. */
  light?: boolean;
}

/** Display heights in pixels. */
export const BRAND_LOGO_HEIGHTS = {
  wide: { sm: 80, md: 96, lg: 128 },
  stacked: { sm: 44, md: 64, lg: 144 },
} as const satisfies Record<'wide' | 'stacked', Record<BrandLogoSize, number>>;

const STACKED_LOOK: Record<BrandLogoSize, string> = {
  sm: 'rounded-xl',
  md: 'rounded-2xl',
  lg: 'rounded-[2rem] shadow-xl shadow-brand-900/25',
};

export function BrandLogo({ className, size = 'md', light }: BrandLogoProps) {
  const height = (light ? BRAND_LOGO_HEIGHTS.wide : BRAND_LOGO_HEIGHTS.stacked)[size];
  return (
    <img
      src={light ? brandWideUrl : brandStackedUrl}
      alt={BRAND_CONFIG.name}
      draggable={false}
      style={{ height }}
      data-logo={light ? 'wide' : 'stacked'}
      className={joinClassNames('block w-auto shrink-0 select-none', !light && STACKED_LOOK[size], className)}
    />
  );
}
