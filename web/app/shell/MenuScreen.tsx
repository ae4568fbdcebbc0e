/** The menu page of the phones: every screen the user may open, and the way out. */
import { useState } from 'react';
import { LogOut } from 'lucide-react';
import { Link } from 'react-router-dom';
import { useSession } from '../../core/users';
import { ExitDialog } from '../lock/ExitDialog';
import { Button } from '../../kit/ui';
import { menuItems } from './nav';

export const MENU_TEXTS = {
  title: 'Menü',
  exit: 'Çıkış yap',
  // Used only while there is a session user; with none, the button carries the plain exit text.
  exitAs: (name: string) => `Çıkış yap (${name})`,
} as const;

export function MenuScreen() {
  const { user, can } = useSession();
  // This flag alone opens and closes the exit dialog: the button sets it and the dialog's own
  // onClose clears it.
  const [exitOpen, setExitOpen] = useState(false);
  // Worked out again on each render from the session's current permission test, so a change of
  // user refilters the tiles. menuItems leaves home out and keeps table order; a sales user gets
  // six tiles, from Hızlı Teklif to Ayarlar.
  const items = menuItems(can);
  return (
    <section className="mx-auto max-w-3xl">
      <h1 className="mb-4 text-xl font-semibold tracking-tight text-slate-900 lg:text-2xl">{MENU_TEXTS.title}</h1>
      <ul className="grid grid-cols-3 gap-2.5 sm:grid-cols-4">
        {items.map((item) => {
          // The capital letter is needed: JSX takes a lowercase tag for an HTML element, not for a
          // component held in a variable.
          const Icon = item.icon;
          return (
            <li key={item.to}>
              <Link
                to={item.to}
                className="flex h-full min-h-24 flex-col items-center justify-center gap-2 rounded-2xl border border-slate-200 bg-white px-2 py-3 text-center shadow-xs transition-colors hover:border-slate-300 active:bg-slate-50"
              >
                <Icon aria-hidden="true" className="size-8" />
                <span className="text-[13px] leading-tight font-medium text-slate-800">{item.label}</span>
              </Link>
            </li>
          );
        })}
      </ul>
      <Button variant="secondary" size="lg" block icon={LogOut} className="mt-6" onClick={() => setExitOpen(true)}>
        {user ? MENU_TEXTS.exitAs(user.name) : MENU_TEXTS.exit}
      </Button>
      <ExitDialog open={exitOpen} onClose={() => setExitOpen(false)} />
    </section>
  );
}
