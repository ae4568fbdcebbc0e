/**
 * The frame of the working app around the routed screen. Its two dialog
 * flags and its scroll memory live as long as one stay in the working
 * state; after a lock they start afresh.
 */
import { useCallback, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { ExitDialog } from '../lock/ExitDialog';
import { MAIN_CONTENT_ID, joinClassNames, useIsDesktop } from '../../kit/ui';
import { BottomNav, DesktopHeader, MobileHeader, SHELL_TEXTS, Sidebar } from './frameParts';
import { isFormPath } from './nav';
import { QuickActionsDialog } from './QuickActionsDialog';
import { useScrollMemory } from './scroll';

export function AppLayout({ children }: { children?: ReactNode }) {
  const desktop = useIsDesktop();
  const { pathname } = useLocation();
  const [quickOpen, setQuickOpen] = useState(false);
  const [exitOpen, setExitOpen] = useState(false);
  const openQuick = useCallback(() => setQuickOpen(true), []);
  const openExit = useCallback(() => setExitOpen(true), []);
  useScrollMemory();
  const bottomBar = !desktop && !isFormPath(pathname);
  const mainRef = useRef<HTMLElement | null>(null);
  // The fragment holds the route, so the link moves the focus itself instead of following its address.
  const skipToContent = (e: MouseEvent) => {
    e.preventDefault();
    mainRef.current?.focus();
  };

  return (
    <div
      data-layout={desktop ? 'desktop' : 'phone'}
      className={joinClassNames(
        'min-h-dvh',
        // Where sticky parts of a screen (table headers) stop: just below the frame's top bar.
        desktop ? '[--tq-sticky-top:4rem]' : '[--tq-sticky-top:calc(3.5rem+env(safe-area-inset-top))]',
      )}
    >
      <a
        href={`#${MAIN_CONTENT_ID}`}
        onClick={skipToContent}
        // Out of sight above the top edge until it has the focus.
        className="fixed top-2 left-2 z-[60] -translate-y-[200%] rounded-lg bg-brand-700 px-4 py-2 text-sm font-semibold text-white shadow-lg outline-none ring-2 ring-white focus:translate-y-0"
      >
        {SHELL_TEXTS.skipToContent}
      </a>
      {desktop ? <Sidebar onPlus={openQuick} onExit={openExit} /> : null}
      <div className={desktop ? 'pl-60' : undefined}>
        {desktop ? <DesktopHeader onPlus={openQuick} /> : <MobileHeader />}
        <main
          ref={mainRef}
          id={MAIN_CONTENT_ID}
          tabIndex={-1}
          className={joinClassNames(
            'outline-none',
            'mx-auto w-full max-w-[1440px] px-4 pt-4 lg:px-8 lg:pt-6 lg:pb-10',
            bottomBar ? 'pb-[calc(6rem+env(safe-area-inset-bottom))]' : 'pb-8',
          )}
        >
          {children}
        </main>
      </div>
      {bottomBar ? <BottomNav onPlus={openQuick} /> : null}
      <QuickActionsDialog open={quickOpen} onClose={() => setQuickOpen(false)} />
      <ExitDialog open={exitOpen} onClose={() => setExitOpen(false)} />
    </div>
  );
}
