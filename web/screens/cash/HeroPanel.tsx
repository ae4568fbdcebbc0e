/**
 * The decorated header panel of the cash screen: a diagonal gradient of its
 * tone with white text, a soft glow at the upper right and two white wave
 * bands along the lower edge behind the content.
 */
import type { ReactNode } from 'react';
import { joinClassNames } from '../../kit/ui';

export type HeroTone = 'teal' | 'green' | 'red' | 'slate';

/** Light, middle and dark stop of each tone's gradient. */
export const HERO_TONES: Record<HeroTone, readonly [string, string, string]> = {
  teal: ['#5b8cff', '#2a5ce8', '#1a3aa8'],
  green: ['#34d399', '#059669', '#065f46'],
  red: ['#fb7185', '#e11d48', '#9f1239'],
  slate: ['#94a3b8', '#475569', '#1e293b'],
};

/** One wave band, drawn in a box 600 wide and 60 high. */
export const HERO_WAVE_PATH = 'M0 30 Q 75 5 150 30 T 300 30 T 450 30 T 600 30 V 60 H 0 Z';

export function heroGradient(tone: HeroTone): string {
  const [a, b, c] = HERO_TONES[tone] ?? HERO_TONES.teal;
  return `linear-gradient(135deg, ${a} 0%, ${b} 55%, ${c} 100%)`;
}

function Wave({ className, opacity }: { className: string; opacity: number }) {
  return (
    <svg
      aria-hidden="true"
      data-wave={opacity}
      viewBox="0 0 600 60"
      preserveAspectRatio="none"
      className={joinClassNames('pointer-events-none absolute left-0 w-[200%]', className)}
    >
      <path d={HERO_WAVE_PATH} fill="#ffffff" fillOpacity={opacity} />
    </svg>
  );
}

export interface HeroPanelProps {
  children?: ReactNode;
  tone?: HeroTone;
  className?: string;
}

export function HeroPanel({ children, tone = 'teal', className }: HeroPanelProps) {
  return (
    <div
      data-tone={tone}
      className={joinClassNames('relative isolate overflow-hidden rounded-2xl text-white shadow-sm', className)}
      style={{ backgroundImage: heroGradient(tone) }}
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute -top-16 -right-16 -z-10 size-56 rounded-full"
        style={{ background: 'radial-gradient(circle, rgba(255,255,255,0.35) 0%, rgba(255,255,255,0) 70%)' }}
      />
      <Wave className="-z-10 bottom-3 h-14" opacity={0.1} />
      <Wave className="-z-10 -bottom-1 h-12" opacity={0.14} />
      <div className="relative">{children}</div>
    </div>
  );
}
