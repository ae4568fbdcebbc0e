// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, saveRecord } from '../../core/db';
import { setClockSource } from '../../core/clock';
import type { InsurerOffer, IssuedPolicy } from '../../core/insurer-protocol';
import { setPlatformForTests } from '../../core/platform';
import type { Agent, Asset, Contact, Insurer, Policy } from '../../core/types';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { buildQuoteRequest } from '../insurer-connections';
import { deferred, pointSyncAt, startTestGateway, type TestGateway } from '../insurer-connections/testing';
import { RemountOnLocation } from '../../kit/RemountOnLocation';
import { PolicyFormScreen } from '../policies';
import { fieldControl } from '../policies/testHarness';
import { mountRoutes, router, toastTexts } from '../testing';
import { QuickQuoteScreen } from './QuickQuoteScreen';
import { QUICK_TEXTS as T } from './texts';

/**
 * Drives the quick quote screen and the policy form in jsdom against a test gateway and the local
 * database. One gateway serves the whole file, while the insurers, customer, vehicle and
 * connections are rebuilt before each test, so these variables hold the current test's records. A
 * test scripts the insurers through `gw.control.quote` and `gw.control.issue`, acts on the page,
 * then checks rows, toasts, the route and the stored tables. Alfa and Beta answer automatically
 * for trafik; Gama has no connection, so its prices are typed.
 */
let gw: TestGateway;
let A: Insurer;
let B: Insurer;
let C: Insurer;
let K: Contact;
let V: Asset;
let agent: Agent;

beforeAll(async () => {
  // Only these two branches are quoted automatically. The DASK test relies on that: with the same
  // connections in place it expects 0 automatic insurers and 3 others.
  gw = await startTestGateway({ branches: ['trafik', 'kasko'] });
});
afterAll(async () => {
  await gw.stop();
});

/**
 * `extra` is spread last, so it overrides the defaults. There is no `validUntil` by default; a
 * quote made only from such offers would be valid for 7 days after its day.
 */
const offer = (ref: string, premium: number, extra: Partial<InsurerOffer> = {}): InsurerOffer => ({ ref, premium, installments: 1, product: 'Zorunlu Trafik', coverage: 'Teminat', ...extra });
/**
 * The empty dates and the gross of 0 make `issuePlan` fall back to the screen's start date, one
 * year after it, and the chosen premium. The 8 base64 characters of `pdf` give a stored size of 8
 * * 3 / 4 = 6.
 */
const issued = (extra: Partial<IssuedPolicy> = {}): IssuedPolicy => ({ no: 'DNM-9', startDate: '', endDate: '', gross: 0, net: 1400, coverage: '', pdf: 'QUJDRA==', ...extra });

/** The page's today in these tests: the quote's date and the policy's start and issue day. */
const TODAY = '2026-12-26';

beforeEach(async () => {
  // The text has no zone, so it is read as local time and the calendar day is TODAY in whatever
  // time zone the tests run.
  setClockSource(() => new Date(`${TODAY}T10:00:00`).getTime());
  installFakeViewport(1280);
  setPlatformForTests({});
  // The tables outlive a single test, so leftovers must go: an extra insurer would change the
  // expected counts, and an old quote would break checks that read the first or only one.
  await Promise.all(db.tables.map((t) => t.clear()));
  // Alfa alone has a commission rate. Its 10 percent of the issued net 1400 is the 140 expected on
  // the policy.
  A = await saveRecord(db.insurers, { name: 'Alfa Sigorta', logoMissing: true, active: true, commissions: { trafik: 10 } });
  B = await saveRecord(db.insurers, { name: 'Beta Sigorta', logoMissing: true, active: true });
  // The portal is stored without a scheme; the renewal test expects it to be opened as a full
  // https address.
  C = await saveRecord(db.insurers, { name: 'Gama Sigorta', logoMissing: true, active: true, portal: 'portal.gama.example' });
  // An inactive insurer is dropped by `activeInsurers`, so the screen counts 3 companies although
  // 4 are stored.
  await saveRecord(db.insurers, { name: 'Eski Sigorta', logoMissing: true, active: false });
  agent = await saveRecord(db.agents, { name: 'Tali Can', share: 40, kind: 'sub' });
  // Starting as a prospect lets the tests see the promotion to customer, or its absence after a
  // failed issue. The agent link is what puts the agent and the share of 40 on the policy.
  K = await saveRecord(db.contacts, { type: 'prospect', kind: 'person', name: 'Kerem Tuna', tcNo: '28461953772', agentId: agent.id } as Partial<Contact>);
  V = await saveRecord(db.assets, { contactId: K.id, kind: 'vehicle', plate: '34 KT 1984', licenseSerial: 'AB123456', year: 2019 } as Partial<Asset>);
  await gw.registry.configure(A.id, null, { local: true });
  await gw.registry.configure(B.id, null, { local: true });
  // The user name given here is the one `gw.control.quote` receives and `asked` records, so it is
  // how a test tells the two insurers apart.
  await gw.connect(A.id, 'alfa');
  await gw.connect(B.id, 'beta');
  // Emptied after connecting, so it holds only what the test itself asks. Without this, requests
  // of earlier tests would still be counted, as the gateway is shared.
  gw.control.asked.length = 0;
  // The first insurer is the dearer one, so data order and price order differ and sorting becomes
  // visible. Only Alfa's offer has a validity date, which therefore becomes the quote's.
  gw.control.quote = async (user) => (user === 'alfa' ? [offer('A1', 1500, { validUntil: '2099-01-10' })] : [offer('B1', 1200)]);
  gw.control.issue = async () => issued();
  // Set anew for each test, which also undoes the null target of the test without a gateway.
  await pointSyncAt(gw.url);
});

afterEach(() => {
  setClockSource();
  cleanup();
  // Undoes the spies on `db.files.put` and `window.open`; a file write left failing would break
  // later issues.
  vi.restoreAllMocks();
});

/**
 * The policy form routes are mounted beside the quick quote, so a test can follow the hand-over
 * into the real form. `path` includes the query the screen starts from.
 */
function mount(path: string) {
  mountRoutes(
    <>
      <Route path="/quick" element={<QuickQuoteScreen />} />
      <Route path="/policy/new" element={<RemountOnLocation><PolicyFormScreen /></RemountOnLocation>} />
      <Route path="/policy/:id/edit" element={<RemountOnLocation><PolicyFormScreen /></RemountOnLocation>} />
    </>,
    [path],
  );
}

/** What the policy form shows after a hand-over. */
async function policyForm(heading: string) {
  // The fields are read only once the form's heading is there; before that the page may still be
  // the quick quote.
  await screen.findByRole('heading', { name: heading });
  const value = (label: string) => (fieldControl(label) as HTMLInputElement | HTMLSelectElement).value;
  // The branch is a group of buttons, so it is read from the pressed one, and the customer from
  // its control's text, while the others have a value.
  return {
    customer: fieldControl('Müşteri *').textContent ?? '',
    insurer: value('Sigorta şirketi *'),
    no: value('Poliçe no *'),
    gross: value('Brüt prim *'),
    branch: document.querySelector('[aria-label="Branş *"] [aria-pressed="true"]')?.textContent ?? '',
    count: readCount(),
  };
}

/**
 * A failed lookup of the field becomes undefined, which is itself a result: the form shows no
 * installment count for a card payment to the company, and shows it once the agency collects.
 */
function readCount(): string | undefined {
  try {
    return (fieldControl('Taksit sayısı') as HTMLSelectElement).value;
  } catch {
    return undefined;
  }
}

/**
 * The `!` only silences the type: before the rows are rendered this gives null, so tests wait for
 * the screen first.
 */
const row = (ins: Insurer) => document.querySelector<HTMLElement>(`[data-insurer-row="${ins.id}"]`)!;
const status = (ins: Insurer) => row(ins).querySelector('[data-row-status]')?.textContent ?? '';
/**
 * The key has the form `offerKey` builds, such as the insurer's id, a bar and A1. Null means the
 * price is not listed, which the late reply test checks for.
 */
const offerRow = (ins: Insurer, ref: string) => row(ins).querySelector<HTMLElement>(`[data-offer-key="${ins.id}|${ref}"]`);
/**
 * The caption changes while insurers are being asked, so both texts match and the same helper
 * finds the button before and during the request.
 */
const askButton = () => screen.getByRole('button', { name: new RegExp(`^(${T.ask}|${T.asking})$`) }) as HTMLButtonElement;

async function mountAndAsk(path = `/quick?contact=${K.id}&branch=trafik&asset=${V.id}`) {
  mount(path);
  // The counts appear once the connections are known. Clicking earlier could find no automatic
  // insurer and end in the refusal toast instead of a request.
  await screen.findByText(T.counts(2, 1));
  await userEvent.setup().click(askButton());
  // The replies arrive independently, so each row is awaited on its own.
  await waitFor(() => expect(offerRow(A, 'A1')).toBeTruthy());
  await waitFor(() => expect(offerRow(B, 'B1')).toBeTruthy());
}

describe('QuickQuoteScreen', () => {
  it('asks every automatic insurer once with the one request; lists all prices cheapest first and saves them as one quote', async () => {
    const user = userEvent.setup();
    await mountAndAsk();
    // Sorted because the two requests may arrive in either order. Exactly two entries also show
    // that Gama and the inactive insurer were not asked.
    expect(gw.control.asked.map((a) => a.user).sort()).toEqual(['alfa', 'beta']);
    // The address gives no start date, so the screen is expected to use today.
    const expected = buildQuoteRequest('trafik', K, V, TODAY);
    for (const a of gw.control.asked) expect(a.request).toEqual(expected);
    // Automatic rows show no price entry; the portal insurer does.
    expect(within(row(A)).queryByLabelText('Alfa Sigorta Prim')).toBeNull();
    // The typed price equals Beta's offer on purpose, to create a tie at 1200.
    await user.type(within(row(C)).getByLabelText('Gama Sigorta Prim'), '1200');
    await waitFor(() => expect(screen.getByText(/Trafik · 3 şirket · 3 fiyat/)).toBeTruthy());
    expect(screen.getByText('En uygun:', { exact: false }).textContent).toBe('En uygun: 1.200,00 ₺');
    // The stable sort keeps data order among equal premiums: Beta comes before Gama, so only Beta
    // is marked cheapest and Gama's button still offers a plain choice.
    expect(within(offerRow(B, 'B1')!).queryByText('En uygun')).toBeTruthy();
    expect(within(offerRow(A, 'A1')!).queryByText('En uygun')).toBeNull();
    expect(within(row(C)).getByTitle('Bu fiyatı seç').textContent).toBe('Seç');
    // A cheapest price is not chosen by itself; the quote below is saved with nothing chosen.
    expect(screen.getByText(T.chooseHint)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: T.saveQuote }));
    await waitFor(() => expect(router.path).toMatch(/^\/quotes\/.+/));
    expect(toastTexts()).toContain(T.quoteSaved);
    const quotes = await db.quotes.toArray();
    expect(quotes).toHaveLength(1);
    expect(quotes[0]).toMatchObject({ contactId: K.id, branch: 'trafik', assetId: V.id, status: 'open', validUntil: '2099-01-10', date: TODAY });
    // The order is the price list's: 1200, 1200, 1500. A typed price stores no `auto`, hence the
    // fallback to false.
    expect(quotes[0]!.options.map((o) => [o.insurerId, o.premium, o.auto ?? false])).toEqual([
      [B.id, 1200, true],
      [C.id, 1200, false],
      [A.id, 1500, true],
    ]);
    expect(router.path).toBe(`/quotes/${quotes[0]!.id}`);
  });

  it('issues the chosen offer: policy, won quote, promoted customer and document in one go, then the policy form', async () => {
    const user = userEvent.setup();
    await mountAndAsk();
    // The dearer offer is picked, so the policy must follow the choice and not the cheapest price.
    await user.click(within(offerRow(A, 'A1')!).getByRole('radio'));
    expect(screen.getByText('Alfa Sigorta · Zorunlu Trafik · 1.500,00 ₺')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: T.issue }));
    const ask = await screen.findByRole('dialog', { name: 'Alfa Sigorta poliçesi kesilsin mi?' });
    expect(within(ask).getByText('Zorunlu Trafik · 1.500,00. Poliçe şirketin sisteminde düzenlenir.')).toBeTruthy();
    // The dialog's button has the same caption as the one in the bar, so the search is limited to
    // the dialog.
    await user.click(within(ask).getByRole('button', { name: T.issue }));
    await waitFor(() => expect(router.path).toMatch(/^\/policy\/.+\/edit$/));
    expect(toastTexts()).toContain('Poliçe düzenlendi ve kaydedildi: DNM-9. Ödeme şeklini kontrol edin.');

    const [policy] = await db.policies.toArray();
    expect(router.path).toBe(`/policy/${policy!.id}/edit`);
    // The form shows the issued policy at once, without a reload: never an empty "Yeni poliçe".
    expect(await policyForm('Poliçeyi düzenle')).toMatchObject({
      customer: expect.stringContaining('Kerem Tuna'), insurer: A.id, no: 'DNM-9', gross: '1.500', branch: 'Trafik', count: undefined,
    });
    expect(screen.getByRole('button', { name: 'Müşteri kartla şirkete ödedi' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('heading', { name: 'Yeni poliçe' })).toBeNull();
    // The gross comes from the chosen 1500 because the insurer returned 0, and the commission is
    // 1400 * 10 / 100 = 140. The empty start date is replaced by the screen's.
    expect(policy).toMatchObject({
      no: 'DNM-9', contactId: K.id, insurerId: A.id, assetId: V.id, branch: 'trafik', gross: 1500, net: 1400,
      commissionRate: 10, commission: 140, startDate: TODAY, payMethod: 'card', status: 'active', agentId: agent.id, agentShare: 40,
      coverage: 'Zorunlu Trafik · Teminat', issueDate: TODAY,
    });
    const [quote] = await db.quotes.toArray();
    const chosen = quote!.options.find((o) => o.id === quote!.chosenId)!;
    expect(quote).toMatchObject({ status: 'won', policyId: policy!.id });
    // The option keeps the insurer's answer as received, so its dates stay empty while the policy
    // has the filled ones.
    expect(chosen).toMatchObject({ insurerId: A.id, premium: 1500, issued: { no: 'DNM-9', startDate: '', endDate: '', net: 1400, policyId: policy!.id } });
    expect((await db.contacts.get(K.id))?.type).toBe('customer');
    expect(await db.files.toArray()).toMatchObject([{ name: 'DNM-9.pdf', refType: 'policy', refId: policy!.id, size: 6 }]);
  });

  it('a start date in a mistyped year asks no insurer', async () => {
    const user = userEvent.setup();
    mount(`/quick?contact=${K.id}&branch=trafik&asset=${V.id}`);
    await screen.findByText(T.counts(2, 1));
    // The text is a well-formed date, so only the check of the year range can refuse it.
    fireEvent.change(screen.getByLabelText(T.startDate), { target: { value: '0202-01-02' } });
    await user.click(askButton());
    // Waiting for the refusal first gives the zero requests below a meaning; checked right after
    // the click, the count could be zero merely because nothing had been sent yet.
    await waitFor(() => expect(toastTexts()).toContain('Tarih 1900 ile 2100 yılları arasında olmalı'));
    expect(gw.control.asked).toHaveLength(0);
  });

  it('a change of the start date while insurers answer drops their late replies; asking is possible again at once', async () => {
    const user = userEvent.setup();
    // Both answers are held back by hand, so the date can change while the requests are still
    // open.
    const replies = { alfa: deferred<InsurerOffer[]>(), beta: deferred<InsurerOffer[]>() };
    gw.control.quote = (u) => replies[u as 'alfa' | 'beta'].promise;
    mount(`/quick?contact=${K.id}&branch=trafik&asset=${V.id}`);
    await screen.findByText(T.counts(2, 1));
    await user.click(askButton());
    await waitFor(() => expect(status(A)).toBe('Otomatik soruluyor…'));
    expect(status(B)).toBe('Otomatik soruluyor…');
    expect(askButton().textContent).toBe(T.asking);
    expect(askButton().disabled).toBe(true);
    // Both requests must have reached the gateway before the date changes, otherwise there would
    // be no late reply to drop.
    await waitFor(() => expect(gw.control.asked).toHaveLength(2));

    fireEvent.change(screen.getByLabelText(T.startDate), { target: { value: '2030-01-02' } });
    expect(status(A)).toBe('Otomatik');
    expect(askButton().textContent).toBe(T.ask);
    expect(askButton().disabled).toBe(false);
    // The absence of a row cannot be awaited, so the replies get a fixed 100 ms to arrive, inside
    // `act` so that state updates they cause are applied before the checks.
    await act(async () => {
      replies.alfa.resolve([offer('A1', 1500)]);
      replies.beta.resolve([offer('B1', 1200)]);
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(offerRow(A, 'A1')).toBeNull();
    expect(offerRow(B, 'B1')).toBeNull();
    expect(status(A)).toBe('Otomatik');
    // Emptying the date gives today.
    fireEvent.change(screen.getByLabelText(T.startDate), { target: { value: '' } });
    expect((screen.getByLabelText(T.startDate) as HTMLInputElement).value).toBe(TODAY);
  });

  it('failures stay in their rows and in toasts: an insurer error opens its price entry, a changed record asks for new prices, a failed issue writes nothing', async () => {
    const user = userEvent.setup();
    gw.control.quote = async (u) => {
      // Only Beta fails; Alfa's offer must still arrive, since one insurer's error concerns its
      // own row.
      if (u === 'beta') throw new Error('Plaka sistemde yok');
      return [offer('A1', 1500)];
    };
    mount(`/quick?contact=${K.id}&branch=trafik&asset=${V.id}`);
    await screen.findByText(T.counts(2, 1));
    await user.click(askButton());
    await waitFor(() => expect(status(B)).toBe('Otomatik · Plaka sistemde yok'));
    expect(within(row(B)).getByLabelText('Beta Sigorta Prim')).toBeTruthy();
    await waitFor(() => expect(offerRow(A, 'A1')).toBeTruthy());

    // The insurer refuses the issue: its text, nothing written.
    gw.control.issue = async () => {
      throw new Error('Sınama poliçesi kesilemedi');
    };
    // The choice is made once and survives the failed issue, as the next attempt presses the
    // button without choosing again.
    await user.click(within(offerRow(A, 'A1')!).getByRole('radio'));
    await user.click(screen.getByRole('button', { name: T.issue }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Alfa Sigorta poliçesi kesilsin mi?' })).getByRole('button', { name: T.issue }));
    await waitFor(() => expect(toastTexts()).toContain('Sınama poliçesi kesilemedi'));
    expect(await db.policies.count()).toBe(0);

    // Issued at the company, but the local write fails: the number is named.
    gw.control.issue = async () => issued();
    // Only the document write fails, yet the checks below expect no policy and an unpromoted
    // customer: the records are written together or not at all.
    vi.spyOn(db.files, 'put').mockRejectedValue(new Error('Disk dolu'));
    await user.click(screen.getByRole('button', { name: T.issue }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Alfa Sigorta poliçesi kesilsin mi?' })).getByRole('button', { name: T.issue }));
    await waitFor(() => expect(toastTexts()).toContain('Poliçe şirkette kesildi (DNM-9) ama programa kaydedilemedi: Disk dolu. Poliçeyi elle girin.'));
    expect(await db.policies.count()).toBe(0);
    expect(await db.files.count()).toBe(0);
    expect((await db.contacts.get(K.id))?.type).toBe('prospect');

    // The vehicle was edited after the prices came: ask again first.
    await saveRecord(db.assets, { id: V.id, licenseSerial: 'ZZ999' });
    await waitFor(() => expect(screen.getByRole('button', { name: T.issue })).toBeTruthy());
    // The edited vehicle reaches the screen through live data with no visible sign to wait for,
    // hence the short pause.
    await new Promise((r) => setTimeout(r, 50));
    await user.click(screen.getByRole('button', { name: T.issue }));
    await waitFor(() => expect(toastTexts()).toContain(T.stale));
    // The refusal comes before the confirmation, so no dialog may open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a renewal hands a typed price over to the portal and the policy form, passing the renewed policy on', async () => {
    const user = userEvent.setup();
    // Stubbed so that no window is opened and the call can be checked at the end.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const old = await saveRecord(db.policies, {
      no: 'ESKI-7', contactId: K.id, insurerId: C.id, assetId: V.id, branch: 'dask', startDate: '2020-01-01', endDate: '2021-01-01',
      gross: 100, commission: 0, payMethod: 'card', status: 'active',
    } as Partial<Policy>);
    // Only the renewed policy is named; `initialInputs` takes customer, branch and asset from it.
    mount(`/quick?renew=${old.id}`);
    // DASK: nobody answers automatically here.
    await screen.findByText(T.counts(0, 3));
    expect(screen.getByRole('button', { name: 'DASK' }).getAttribute('aria-pressed')).toBe('true');
    // The old policy ended before today, so the renewal starts today rather than on its end date.
    expect((screen.getByLabelText(T.startDate) as HTMLInputElement).value).toBe(TODAY);
    await user.type(within(row(C)).getByLabelText('Gama Sigorta Prim'), '900');
    await user.selectOptions(within(row(C)).getByLabelText('Gama Sigorta taksit'), '4');
    await user.click(within(row(C)).getByRole('radio'));
    expect(within(row(C)).getByTitle('Bu fiyatı seç').textContent).toBe('En uygun');
    // A typed price has no offer to issue, so the same button saves the quote and goes on to the
    // portal and the form, without a confirmation.
    await user.click(screen.getByRole('button', { name: T.issue }));
    await waitFor(() => expect(router.path).toMatch(/^\/policy\/new\?/));
    const [quote] = await db.quotes.toArray();
    expect(quote).toMatchObject({ note: 'Yenileme (önceki: ESKI-7)', branch: 'dask', status: 'open' });
    expect(router.path).toBe(`/policy/new?quote=${quote!.id}&option=${quote!.options[0]!.id}&renew=${old.id}`);
    expect(quote!.options[0]).toMatchObject({ insurerId: C.id, premium: 900, installments: 4 });
    expect(toastTexts()).toContain(T.portalHandOver);
    // The policy form carries the customer, the insurer, the typed price and its 4 installments.
    expect(await policyForm('Poliçe yenileme')).toMatchObject({ customer: expect.stringContaining('Kerem Tuna'), insurer: C.id, no: '', gross: '900', branch: 'DASK' });
    // Switching to collection by the agency brings up the installment field, which shows that the
    // typed 4 was carried over.
    await user.click(screen.getByRole('button', { name: 'Acente tahsil edecek' }));
    expect(readCount()).toBe('4');
    expect(document.querySelectorAll('[data-installment-rows] > li')).toHaveLength(4);
    expect(open).toHaveBeenCalledWith('https://portal.gama.example/', '_blank', 'noopener,noreferrer');
  });

  it('without a gateway: the portal line, the asking refusal, the missing data and copying', async () => {
    const user = userEvent.setup();
    await pointSyncAt(null);
    // There is no identity number or birth date, and health cover has no asset here, so the box
    // names two gaps and offers no vehicle edit.
    const bare = await saveRecord(db.contacts, { type: 'customer', kind: 'person', name: 'Elif Aydın', phone: '0532' } as Partial<Contact>);
    mount(`/quick?contact=${bare.id}&branch=tss`);
    await screen.findByText(T.noTarget);
    const box = document.querySelector<HTMLElement>('[data-missing]')!;
    expect(box.textContent).toContain('TC kimlik no, Doğum tarihi');
    expect(within(box).queryByRole('button', { name: T.editVehicle })).toBeNull();
    // The button is enabled as soon as a customer is set; the lack of automatic insurers is told
    // only on the click.
    await user.click(askButton());
    await waitFor(() => expect(toastTexts()).toContain(T.noAutomatic));

    const writeText = vi.fn(async () => {});
    // Must come after `userEvent.setup()`, which installs its own clipboard stub and would replace
    // this one.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await user.click(screen.getByRole('button', { name: T.copy }));
    await waitFor(() => expect(toastTexts()).toContain(T.copied));
    expect(writeText).toHaveBeenCalledWith('Elif Aydın\nTel: 0532');
    // Only the next copy fails, so the same button shows both outcomes.
    writeText.mockRejectedValueOnce(new Error('izin yok'));
    await user.click(screen.getByRole('button', { name: T.copy }));
    await waitFor(() => expect(toastTexts()).toContain(T.copyFailed));
    // Saving needs at least one price, and none was received or typed.
    expect((screen.getByRole('button', { name: T.saveQuote }) as HTMLButtonElement).disabled).toBe(true);
  });
});
