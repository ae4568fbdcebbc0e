/**
 * The parts of the frame around the routed screen: the dark sidebar and
 * the top bar from the desktop width up, the slim top bar and the bottom
 * bar below it. Every item list follows the session user's permissions
 * live.
 */
import { useContext, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ChevronDown, LogOut, Plus, Zap } from 'lucide-react';
import { Link, useLocation, useNavigate } from 'react-router-dom';
import { DataContext } from '../../core/data';
import { ROLE_LABELS, useSession } from '../../core/users';
import { initials } from '../../core/domain';
import { Button, joinClassNames } from '../../kit/ui';
import { GlobalSearch } from '../search';
import { BrandLogo } from './BrandLogo';
import { SyncStatusChip } from './SyncStatusChip';
import { bottomNavItems, isBottomItemActive, isNavItemActive, visibleNavSections, type NavItem } from './nav';

export const SHELL_TEXTS = {
  newEntry: 'Yeni işlem',
  exit: 'Çıkış',
  exitTooltip: 'Çıkış yap',
  quickQuote: 'Hızlı teklif',
  new: 'Yeni',
  navigation: 'Ana menü',
  bottomNavigation: 'Alt menü',
  skipToContent: 'İçeriğe geç',
} as const;

/** The agency's name of the data context; empty outside one. */
export function useAgencyName(): string {
  // Falls back to the empty string in two cases: no provider above, or a company without a name. A
  // name of blanks trims to the same empty string, so the sidebar, which tests it for truth,
  // leaves its line out. The company object itself has to exist whenever the context has a value.
  return useContext(DataContext)?.company.name?.trim() ?? '';
}

export interface SidebarProps {
  onPlus: () => void;
  onExit: () => void;
}

/**
 * Three stacked bands: logo and new-entry button, the navigation list, and the sync chip with the
 * exit button. Only the middle band scrolls, since it alone may shrink, so the buttons above and
 * below stay reachable on a low window. The callbacks belong to the parent; the sidebar opens no
 * dialog itself.
 */
export function Sidebar({ onPlus, onExit }: SidebarProps) {
  const { user, can } = useSession();
  const { pathname } = useLocation();
  const agency = useAgencyName();
  // Sections with no permitted item are already gone here, so no heading can stand over an empty
  // list. A section may lack a title, which is why the key below falls back to its position.
  const sections = visibleNavSections(can);
  const navRef = useRef<HTMLElement | null>(null);
  // Drives the fade laid over the end of the list. The fade ignores the pointer, so the links
  // under it can still be pressed.
  const more = useMoreBelow(navRef);
  return (
    <aside className="fixed inset-y-0 left-0 z-30 flex w-60 flex-col bg-slate-900 text-slate-300">
      <div className="px-4 pt-3">
        <Link to="/" className="block w-fit">
          <BrandLogo light size="sm" className="-ml-1" />
        </Link>
        {agency ? <p className="mt-0.5 truncate px-1 text-xs text-slate-400">{agency}</p> : null}
        <Button icon={Plus} block onClick={onPlus} className="mt-3">
          {SHELL_TEXTS.newEntry}
        </Button>
      </div>
      <div className="relative mt-3 flex min-h-0 flex-1 flex-col [@media(max-height:820px)]:mt-2">
      <nav ref={navRef} aria-label={SHELL_TEXTS.navigation} className="min-h-0 flex-1 overflow-y-auto px-2 pb-3 [scrollbar-width:thin]">
        {sections.map((s, si) => (
          <div key={s.title ?? `s${si}`} className={si > 0 ? 'mt-3 [@media(max-height:820px)]:mt-1.5' : ''}>
            {s.title ? (
              <div className="px-3 pb-1 text-[11px] font-semibold tracking-wider text-slate-400 uppercase">{s.title}</div>
            ) : null}
            <ul>
              {s.items.map((item) => (
                <li key={item.to}>
                  <SidebarLink item={item} active={isNavItemActive(item.to, pathname)} />
                </li>
              ))}
            </ul>
          </div>
        ))}
      </nav>
      {more ? (
        // The list goes on below its fold: a fade with a chevron says so.
        <div data-nav-more="" aria-hidden="true" className="pointer-events-none absolute inset-x-0 bottom-0 flex h-10 items-end justify-center bg-gradient-to-t from-slate-900 to-transparent pb-0.5">
          <ChevronDown className="size-4 text-slate-400" />
        </div>
      ) : null}
      </div>
      <div className="flex items-center gap-1 border-t border-white/10 px-2 py-2">
        <div className="min-w-0 flex-1">
          <SyncStatusChip dark />
        </div>
        <button
          type="button"
          onClick={onExit}
          title={SHELL_TEXTS.exitTooltip}
          className="inline-flex h-8 shrink-0 items-center gap-1.5 rounded-lg px-2 text-xs font-medium text-slate-400 transition-colors hover:bg-white/5 hover:text-white"
        >
          <LogOut aria-hidden="true" className="size-4" />
          {SHELL_TEXTS.exit}
        </button>
      </div>
      {user ? <span className="sr-only">{user.name}</span> : null}
    </aside>
  );
}

/**
 * The active flag comes from the caller, which applies isNavItemActive; here it sets aria-current,
 * the colours, the accent bar and the icon's stroke together, so what is seen and what is
 * announced agree.
 */
function SidebarLink({ item, active }: { item: NavItem; active: boolean }) {
  // The sidebar draws the line icon, because it varies strokeWidth with the active state; the menu
  // page and the bottom bar take item.icon from the same entry.
  const Icon = item.line;
  return (
    <Link
      to={item.to}
      aria-current={active ? 'page' : undefined}
      className={joinClassNames(
        'relative flex h-9 items-center gap-3 rounded-lg px-3 [@media(max-height:820px)]:h-8 text-[13.5px] font-medium transition-colors',
        active ? 'bg-white/10 text-white' : 'text-slate-300 hover:bg-white/5 hover:text-white',
      )}
    >
      {active ? <span aria-hidden="true" className="absolute inset-y-1.5 left-0 w-[3px] rounded-r bg-brand-400" /> : null}
      <Icon aria-hidden="true" strokeWidth={active ? 2.2 : 1.8} className={joinClassNames('size-[18px] shrink-0', active ? 'text-brand-300' : 'text-slate-400')} />
      <span className="truncate">{item.label}</span>
    </Link>
  );
}

/** True while a scrolling list has more of itself below its visible part. */
function useMoreBelow(ref: RefObject<HTMLElement | null>): boolean {
  // Starts as false and is corrected by the first check, which runs in the layout effect before
  // the browser paints, so the fade does not flicker in.
  const [more, setMore] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    // The ref is filled before layout effects run, so this only covers a caller that attached it
    // to no element.
    if (!el) return;
    // The two pixels absorb rounding, as scrollTop may be fractional while the two heights are
    // whole numbers. With a height of 600 and a content of 1000, an offset of 397 gives 997 < 998
    // and the fade stays; 398 gives 998 < 998, which is false, and it goes.
    const check = () => setMore(el.scrollTop + el.clientHeight < el.scrollHeight - 2);
    check();
    el.addEventListener('scroll', check, { passive: true });
    // Some environments, such as jsdom, have no ResizeObserver; there the first check and the
    // scroll events do the work alone.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
    ro?.observe(el);
    // A scroll container keeps its own box when its content grows, so watching the element alone
    // would miss a change in the height of its first child.
    if (el.firstElementChild) ro?.observe(el.firstElementChild);
    // Both the listener and the observer hold on to check, and through it the element and the
    // state setter, so both are released on unmount.
    return () => {
      el.removeEventListener('scroll', check);
      ro?.disconnect();
    };
  }, [ref]);
  return more;
}

/**
 * The quick-quote button asks for the same permission as the "/quick" entry of the navigation
 * table; keep the two in step, or the header would offer a screen that the sidebar hides. The user
 * block is left out with nobody logged in. It shows "?" when the name yields no initials and an
 * empty line for a role without a label.
 */
export function DesktopHeader({ onPlus }: { onPlus: () => void }) {
  const { user, can } = useSession();
  const navigate = useNavigate();
  return (
    <header className="sticky top-0 z-20 flex h-16 items-center gap-3 border-b border-slate-200 bg-white/90 px-6 backdrop-blur">
      <GlobalSearch />
      <div className="flex-1" />
      {can('policies') ? (
        <Button variant="secondary" icon={Zap} onClick={() => navigate('/quick')}>
          {SHELL_TEXTS.quickQuote}
        </Button>
      ) : null}
      <Button icon={Plus} onClick={onPlus}>
        {SHELL_TEXTS.new}
      </Button>
      {user ? (
        <div className="ml-1 flex min-w-0 items-center gap-2.5 border-l border-slate-200 pl-4" data-session-user="">
          <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-full bg-slate-900 text-[13px] font-semibold text-white">
            {initials(user.name) || '?'}
          </span>
          <div className="min-w-0 leading-tight">
            <div className="max-w-40 truncate text-sm font-medium text-slate-900">{user.name}</div>
            <div className="max-w-40 truncate text-xs text-slate-500">{ROLE_LABELS[user.role] ?? ''}</div>
          </div>
        </div>
      ) : null}
    </header>
  );
}

/**
 * The height is counted without padding (box-content), so the inset of a notched screen is added
 * above the 56 pixels and does not squeeze the row. The agency name is rendered even when empty:
 * its flexible span is what pushes the sync chip to the right edge, and the chip itself vanishes
 * while sync is off.
 */
export function MobileHeader() {
  const agency = useAgencyName();
  return (
    <header className="sticky top-0 z-20 flex h-14 box-content items-center gap-2.5 border-b border-slate-200 bg-white/95 px-3 pt-[env(safe-area-inset-top)] backdrop-blur">
      <Link to="/" className="shrink-0">
        <BrandLogo size="sm" />
      </Link>
      <span className="min-w-0 flex-1 truncate text-sm font-semibold text-slate-900">{agency}</span>
      <SyncStatusChip compact />
    </header>
  );
}

export function BottomNav({ onPlus }: { onPlus: () => void }) {
  const { can } = useSession();
  const { pathname } = useLocation();
  // The result has four entries for every user, because an item that is not permitted is replaced
  // and not removed. The split into two and two around the raised button relies on that.
  const items = bottomNavItems(can);
  // Takes the position as well as the item because the stand-by can fill any slot: with the index
  // in front, two stand-bys would still have different keys, such as "1/renewals" and
  // "2/renewals". The second half passes i + 2 so that the index stays the place in the whole
  // list.
  const cell = (item: NavItem, i: number) => {
    // The looser bottom-bar rule applies here, not the sidebar's: the item is active on any path
    // that begins with its first segment.
    const active = isBottomItemActive(item.to, pathname);
    const Icon = item.icon;
    return (
      <Link
        key={`${i}${item.to}`}
        to={item.to}
        aria-current={active ? 'page' : undefined}
        className={joinClassNames(
          'flex min-w-0 flex-1 flex-col items-center justify-center gap-0.5 py-1.5 text-[11px] font-medium transition-colors',
          active ? 'text-brand-700' : 'text-slate-500 [--icon-accent:var(--color-slate-400)]',
        )}
      >
        {/* Only the icon of an inactive item is dimmed: its label keeps the contrast text needs. */}
        <Icon aria-hidden="true" strokeWidth={active ? 2.2 : 1.5} className={joinClassNames('size-6', !active && 'opacity-80')} />
        <span className="max-w-full truncate">{item.label}</span>
      </Link>
    );
  };
  return (
    <nav
      aria-label={SHELL_TEXTS.bottomNavigation}
      className="fixed inset-x-0 bottom-0 z-30 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur"
    >
      <div className="mx-auto flex h-16 max-w-xl items-stretch px-1">
        {items.slice(0, 2).map(cell)}
        <div className="flex flex-1 items-start justify-center">
          <button
            type="button"
            aria-label={SHELL_TEXTS.newEntry}
            title={SHELL_TEXTS.newEntry}
            onClick={onPlus}
            className="-mt-4 flex size-14 items-center justify-center rounded-2xl bg-brand-600 text-white shadow-lg shadow-brand-600/30 ring-4 ring-white transition-colors hover:bg-brand-700 active:bg-brand-800"
          >
            <Plus aria-hidden="true" strokeWidth={2.4} className="size-7" />
          </button>
        </div>
        {items.slice(2).map((item, i) => cell(item, i + 2))}
      </div>
    </nav>
  );
}
