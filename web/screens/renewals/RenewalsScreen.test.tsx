// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, saveCompany, saveRecord } from '../../core/db';
import { addDays } from '../../core/domain';
import type { Policy } from '../../core/types';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { mountRoutes, router } from '../testing';
import { RenewalsScreen } from './RenewalsScreen';

/**
 * Runs the renewals screen against the app's own database tables, with the clock held at one day
 * and a fake viewport width. Each test fills the tables through `seed` or clears them, mounts the
 * screen, acts as a user would, then checks the text on screen, the router's path or the stored
 * policy. End dates are given as day offsets from `TODAY`, so the expected groups, day counts and
 * rates can be worked out by hand. Seeding comes before mounting because the screen picks its
 * starting window once, from the company settings it first sees.
 */
const TODAY = '2025-06-15';
const at = (n: number) => addDays(TODAY, n);

beforeEach(async () => {
  installFakeViewport(1280);
  // Without a zone suffix the string is read as local time, so the local calendar day is `TODAY`
  // wherever the tests run.
  setClockSource(() => new Date(`${TODAY}T10:00:00`).getTime());
  // Records left by an earlier test would shift the counts in the headings and the rate.
  await Promise.all(db.tables.map((t) => t.clear()));
});

afterEach(() => {
  cleanup();
  setClockSource();
  vi.restoreAllMocks();
});

/**
 * Only `/renewals` has an element here, so after a navigation the tests look at `router.path` and
 * must mount again to go on.
 */
function mount() {
  mountRoutes(<Route path="/renewals" element={<RenewalsScreen />} />, ['/renewals']);
}

async function seed() {
  await saveCompany({ name: 'Deniz Sigorta', renewalDays: 30 });
  const insurer = await saveRecord(db.insurers, { name: 'Bora Sigorta', active: true });
  const ali = await saveRecord(db.contacts, { type: 'customer', kind: 'person', name: 'Ali Veli', phone: '0532 111 22 33' });
  const nophone = await saveRecord(db.contacts, { type: 'customer', kind: 'person', name: 'Telefonsuz Tan' });
  // Builds a policy that ends `endIn` days from `TODAY` and started 365 days before that. The
  // gross follows the offset, so 5 gives 1005; `extra` comes last and can override any field.
  const pol = (contactId: string, endIn: number, extra: Partial<Policy> = {}) =>
    saveRecord(db.policies, {
      no: `N${endIn}`, contactId, insurerId: insurer.id, branch: 'kasko', startDate: addDays(at(endIn), -365),
      endDate: at(endIn), gross: 1000 + endIn, commission: 0, payMethod: 'card', status: 'active', ...extra,
    });
  // With the 30 day window the offsets -3, 5 and 20 each land in a different group, while 50
  // appears only once the window is widened.
  const ended = await pol(ali.id, -3);
  const week = await pol(nophone.id, 5);
  const month = await pol(ali.id, 20, { renewal: { state: 'open', contactedAt: at(-2) } });
  const later = await pol(ali.id, 50);
  // Renewed within the last 90 days, so counted in the rate and not listed.
  const renewedOld = await pol(ali.id, -30);
  // Its start is 335 - 365 = -30, the very day the old policy ends, and `renewalOf` ties the two
  // together.
  await pol(ali.id, 335, { renewalOf: renewedOld.id });
  return { ended, week, month, later, ali };
}

/**
 * Heading texts in page order. `getAllByRole` throws when nothing matches, so this works only
 * while at least one group is shown.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('renewals screen', () => {
  it('groups by urgency in the company window, widens to 90 days and leads to the policy and its renewal', async () => {
    const { ended } = await seed();
    const user = userEvent.setup();
    mount();
    await screen.findByRole('heading', { name: 'Yenilemeler' });
    // Three are listed: -3, 5 and 20. Two policies ended in the last 90 days, -3 and -30, and only
    // the second was renewed, hence 1/2.
    expect(screen.getByText('3 poliçe takipte · Son 90 gün yenileme oranı: %50 (1/2)')).toBeTruthy();
    expect(screen.getByRole('button', { name: '30 gün' }).getAttribute('aria-pressed')).toBe('true');
    expect(headings()).toEqual(['Süresi doldu, yenilenmedi (1)', 'Bu hafta bitiyor (1)', '30 gün içinde (1)']);

    await user.click(screen.getByRole('button', { name: '90 gün' }));
    expect(headings()).toContain('Daha sonra (1)');
    // A section with an accessible name has the role `region`, which is how the tests find a group
    // by its title.
    const laterGroup = screen.getByRole('region', { name: 'Daha sonra' });
    expect(within(laterGroup).getByText('50 gün kaldı')).toBeTruthy();

    // Index 1 skips the header row, which has the role `row` too.
    const endedRow = within(screen.getByRole('region', { name: 'Süresi doldu, yenilenmedi' })).getAllByRole('row')[1]!;
    expect(within(endedRow).getByText('3 gün önce bitti').className).toContain('text-rose-700');
    // No phone: no reminder.
    const weekRow = within(screen.getByRole('region', { name: 'Bu hafta bitiyor' })).getAllByRole('row')[1]!;
    expect((within(weekRow).getByRole('button', { name: 'WhatsApp ile hatırlat' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(weekRow).getByText('5 gün kaldı').className).toContain('text-amber-700');

    await user.click(within(endedRow).getByRole('button', { name: 'Yenile' }));
    expect(router.path).toBe(`/policy/new?renew=${ended.id}`);
  });

  it('row click opens the policy; "Teklif" opens the quick quote for the renewal', async () => {
    const { month } = await seed();
    const user = userEvent.setup();
    mount();
    const group = await screen.findByRole('region', { name: '30 gün içinde' });
    const row = within(group).getAllByRole('row')[1]!;
    expect(within(row).getByText('Hatırlatıldı 13.06.2025')).toBeTruthy();
    await user.click(within(row).getByRole('button', { name: 'Teklif' }));
    // The button sits inside a clickable row. Had the click bubbled up, the row would have
    // navigated on to `/policies/`.
    expect(router.path).toBe(`/quick?renew=${month.id}`);
    // The click has left `/renewals`, so the second half needs a fresh mount; the seeded records
    // stay in the database.
    cleanup();
    mount();
    const again = within(await screen.findByRole('region', { name: '30 gün içinde' })).getAllByRole('row')[1]!;
    await user.click(within(again).getByText('Ali Veli'));
    expect(router.path).toBe(`/policies/${month.id}`);
  });

  it('a reminder opens the filled WhatsApp link first, then stamps today; a loss takes the policy off the list', async () => {
    const { ended } = await seed();
    // Stands in for the browser's window opening; the null result does not count as a failure, as
    // the reminder is still stamped below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const user = userEvent.setup();
    mount();
    const group = await screen.findByRole('region', { name: 'Süresi doldu, yenilenmedi' });
    await user.click(within(group).getByRole('button', { name: 'WhatsApp ile hatırlat' }));
    // The badge appears only after the link was opened and the stamp written, so the recorded call
    // can be read right after this wait.
    await within(group).findByText('Hatırlatıldı 15.06.2025');
    const link = new URL(String(open.mock.calls[0]![0]));
    // The stored number loses its spaces, and its leading 0 becomes 90.
    expect(link.origin + link.pathname).toBe('https://wa.me/905321112233');
    expect(link.searchParams.get('text')).toBe(
      'Merhaba Ali Veli,\nKasko poliçenizin süresi 12.06.2025 tarihinde doluyor.\nYenileme için en uygun teklifleri hazırlayalım mı?\nDeniz Sigorta',
    );
    await waitFor(async () => expect((await db.policies.get(ended.id))!.renewal).toEqual({ state: 'open', contactedAt: TODAY }));

    await user.click(within(group).getByRole('button', { name: 'Kaybedildi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Yenileme kaybedildi' });
    await user.click(within(dialog).getByRole('button', { name: 'Başka acenteye geçti' }));
    // Typed with spaces around it on purpose: the stored `lostTo` is expected without them.
    await user.type(within(dialog).getByLabelText(/Hangi şirkete/), '  X Acente ');
    await user.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    // The dialog closes only once the loss is written, so the policy can then be read without
    // another wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The earlier reminder stamp must survive the change from `open` to `lost`.
    expect((await db.policies.get(ended.id))!.renewal).toEqual({
      state: 'lost', reason: 'Başka acenteye geçti', lostTo: 'X Acente', contactedAt: TODAY,
    });
    // The list follows the live query, which re-runs after the write.
    await waitFor(() => expect(headings()).toEqual(['Bu hafta bitiyor (1)', '30 gün içinde (1)']));
  });

  it('phone cards carry the four actions; nothing to follow shows the empty card', async () => {
    await seed();
    // Replaces the desktop width set in `beforeEach`, and has to come before the mount so that
    // cards are drawn instead of tables.
    installFakeViewport(390);
    const user = userEvent.setup();
    mount();
    const group = await screen.findByRole('region', { name: 'Bu hafta bitiyor' });
    const card = group.querySelector<HTMLElement>('[data-policy-id]')!;
    expect(card.textContent).toContain('Telefonsuz Tan');
    expect(card.textContent).toContain('Kasko · Bora Sigorta');
    expect(card.textContent).toContain('Geçen yıl: 1.005,00');
    expect((within(card).getByRole('button', { name: 'WhatsApp ile hatırlat' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(card).getByRole('button', { name: 'Teklif hazırla' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Kaybedildi' })).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Yenile' }));
    expect(router.path).toMatch(/^\/policy\/new\?renew=/);
    cleanup();

    await Promise.all(db.tables.map((t) => t.clear()));
    mount();
    await screen.findByText('Takip edilecek yenileme yok');
    // With no ended policies the rate reads 0 instead of failing on a division of 0 by 0.
    expect(screen.getByText('0 poliçe takipte · Son 90 gün yenileme oranı: %0 (0/0)')).toBeTruthy();
    // The company record was cleared as well, and without its `renewalDays` the screen starts at
    // 60 days.
    expect(screen.getByRole('button', { name: '60 gün' }).getAttribute('aria-pressed')).toBe('true');
  });
});
