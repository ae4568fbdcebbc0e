/** The light full-screen frame of the first-run and demo screens, with the large brand logo on top. */
import type { ReactNode } from 'react';
import { PRODUCT_DISPLAY_NAME } from '../../core/brand';

/**
 * The large logo above the first-run and demo screens. Stands in for the
 * shell's brand logo image until the shell provides it: the product's name
 * as a word mark.
 */
export function OnboardingLogo() {
  return (
    <div role="img" aria-label={PRODUCT_DISPLAY_NAME} className="flex flex-col items-center">
      <span
        aria-hidden="true"
        className="flex size-20 items-center justify-center rounded-3xl bg-brand-600 text-3xl font-bold tracking-tight text-white shadow-lg"
      >
        {PRODUCT_DISPLAY_NAME.split(/\s+/).map((w) => w[0]).join('')}
      </span>
      <span aria-hidden="true" className="mt-3 text-2xl font-bold tracking-tight text-slate-900">
        {PRODUCT_DISPLAY_NAME}
      </span>
    </div>
  );
}

export function OnboardingFrame({ children, tagline }: { children?: ReactNode; tagline?: ReactNode }) {
  return (
    <main className="flex min-h-dvh flex-col items-center bg-linear-to-b from-white to-slate-100 px-4 py-8 sm:py-12">
      <div className="flex w-full max-w-lg flex-col">
        <OnboardingLogo />
        {tagline ? <p className="mx-auto mt-3 max-w-sm text-center text-sm text-slate-600">{tagline}</p> : null}
        <div className="mt-8">{children}</div>
      </div>
    </main>
  );
}
