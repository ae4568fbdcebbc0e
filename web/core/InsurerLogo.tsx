/**
 * The logo elements of insurers: a stored or built-in image in a white frame,
 * the favicon service's icon while none is stored, and otherwise the
 * company's monogram on its brand colour. Showing a record without any logo
 * starts the one favicon fetch of this page load for it.
 */
import { useEffect, useState, type CSSProperties, type SyntheticEvent } from 'react';
import type { Insurer } from './types';
import {
  LOGO_SIZE, MIN_FAVICON_SIZE, autoFetchInsurerLogo, builtInInsurerLogo, canUseFavicon, faviconUrl, insurerColor, storedLogo,
  insurerDomain, insurerMonogram, logoCorners, matchInsurer, monogramFontSize,
} from './insurers';

const CORNER_CLASSES = { lg: 'rounded-xl', md: 'rounded-lg', round: 'rounded-full' } as const;

function cls(...parts: Array<string | undefined | false>): string {
  return parts.filter(Boolean).join(' ');
}

export interface LogoBadgeProps {
  name: string;
  logo?: string;
  domain?: string;
  logoMissing?: boolean;
  size?: number;
  className?: string;
}

export function LogoBadge({ name, logo, domain, logoMissing, size = 40, className }: LogoBadgeProps) {
  const favicon = domain ? faviconUrl(domain, LOGO_SIZE) : undefined;
  // The failure belongs to one favicon address: another domain is tried afresh.
  const [failedFor, setFailedFor] = useState<string | undefined>(undefined);
  const useFavicon = canUseFavicon({ logo, logoMissing, domain, failed: !!favicon && failedFor === favicon });
  const src = logo || (useFavicon ? favicon : undefined);
  const corners = CORNER_CLASSES[logoCorners(size)];
  const box: CSSProperties = { width: size, height: size, minWidth: size };

  if (src) {
    const onFaviconLoad = (e: SyntheticEvent<HTMLImageElement>) => {
      if (!logo && e.currentTarget.naturalWidth < MIN_FAVICON_SIZE) setFailedFor(favicon);
    };
    return (
      <span
        className={cls('inline-flex shrink-0 items-center justify-center overflow-hidden bg-white ring-1 ring-slate-200', corners, className)}
        style={box}
        title={name}
      >
        <img
          src={src}
          alt={name}
          referrerPolicy="no-referrer"
          draggable={false}
          className="h-full w-full object-contain"
          style={{ padding: Math.max(1, Math.round(size * 0.1)) }}
          onLoad={logo ? undefined : onFaviconLoad}
          onError={logo ? undefined : () => setFailedFor(favicon)}
        />
      </span>
    );
  }
  return (
    <span
      className={cls('inline-flex shrink-0 select-none items-center justify-center font-semibold leading-none text-white', corners, className)}
      style={{ ...box, background: insurerColor({ name }), fontSize: monogramFontSize(size) }}
      title={name}
      aria-label={name}
    >
      {insurerMonogram(name)}
    </span>
  );
}

export interface InsurerLogoProps {
  insurer?: Insurer | null;
  size?: number;
  className?: string;
}

/** The logo of an insurer record: built-in, else stored, else favicon or monogram. */
export function InsurerLogo({ insurer, size = 40, className }: InsurerLogoProps) {
  const builtIn = insurer ? builtInInsurerLogo(insurer.name) : undefined;
  const needsFetch = !!insurer && !builtIn && !insurer.logo && !insurer.logoMissing;
  useEffect(() => {
    if (needsFetch && insurer) void autoFetchInsurerLogo(insurer);
  }, [needsFetch, insurer]);

  if (!insurer) {
    return (
      <span
        className={cls('inline-block shrink-0 bg-slate-100', CORNER_CLASSES[logoCorners(size)], className)}
        style={{ width: size, height: size, minWidth: size }}
      />
    );
  }
  const logo = builtIn ?? storedLogo(insurer.logo);
  return (
    <LogoBadge
      key={logo ?? 'none'}
      name={insurer.name}
      logo={logo}
      domain={insurerDomain(insurer)}
      logoMissing={insurer.logoMissing}
      size={size}
      className={className}
    />
  );
}

export interface InsurerLogoByNameProps {
  name: string;
  size?: number;
  className?: string;
}

/** The logo for a bare name (catalogue chips): built-in image or monogram; nothing is fetched or stored. */
export function InsurerLogoByName({ name, size = 24, className }: InsurerLogoByNameProps) {
  return (
    <LogoBadge name={name} logo={builtInInsurerLogo(name)} domain={matchInsurer(name)?.domain} size={size} className={className} />
  );
}
