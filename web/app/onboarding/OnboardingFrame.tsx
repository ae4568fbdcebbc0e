/** The light full-screen frame of the first-run and demo screens, with the large brand logo on top. */
import type { ReactNode } from 'react';
import { BrandLogo } from '../shell/BrandLogo';

export function OnboardingFrame({ children, tagline }: { children?: ReactNode; tagline?: ReactNode }) {
  return (
    <main className="flex min-h-dvh flex-col items-center bg-linear-to-b from-white to-slate-100 px-4 py-8 sm:py-12">
      <div className="flex w-full max-w-lg flex-col">
        <BrandLogo size="lg" className="mx-auto" />
        {tagline ? <p className="mx-auto mt-3 max-w-sm text-center text-sm text-slate-600">{tagline}</p> : null}
        <div className="mt-8">{children}</div>
      </div>
    </main>
  );
}
