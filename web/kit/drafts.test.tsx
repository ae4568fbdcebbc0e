// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router-dom';
import { setClockSource } from '../core/clock';
import { DraftRecoveryBanner, draftBannerLine } from './DraftRecoveryBanner';
import {
  DRAFT_KEY_PREFIX, DRAFT_MAX_AGE_MS, clearAllDrafts, formDraftKey, holdDrafts, loadDraft, resetDraftHoldForTests,
  useDraftAutosave, useFormDraftKey, type FormDraft,
} from './drafts';
import { RemountOnLocation } from './RemountOnLocation';
import { useIsChanged, useUnsavedGuard } from './unsaved';

/**
 * Exercises draft storage, the autosave hook and the recovery banner through a small form, with
 * localStorage as the place where results are read back. Time has two halves that must move
 * together: draft ages and the lock hold read the clock fed from `t`, while the 500 ms debounce
 * runs on fake timers. `advance` moves both, so the assertions can sit one millisecond either side
 * of a limit. The later tests mount the same form under a router, where the query decides which
 * draft belongs to it.
 */
let t = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 12 May 2025, 14:05 local time. Every test starts from the same
  // instant.
  t = new Date(2025, 4, 12, 14, 5).getTime();
  setClockSource(() => t);
  localStorage.clear();
  // The hold lives in a module variable and outlasts a test. As `t` goes back to the same start, a
  // hold left by an earlier test would still be in force and keep drafts that the next test
  // expects to be gone.
  resetDraftHoldForTests();
});

afterEach(() => {
  // Unmounting comes first, so the hook's clean-ups still see the test clock, release their form
  // keys and clear their pending fake timers.
  cleanup();
  setClockSource();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The clock jumps the whole distance before any timer fires. A write due partway through therefore
 * records the end time: with 800 ms and a timer due at 500, `at` is 800 ms later, not 500.
 */
function advance(ms: number) {
  act(() => {
    t += ms;
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Reads the raw entry without `loadDraft`, so age and shape checks cannot hide what is really
 * stored. It throws on text that is not JSON.
 */
function stored(formKey: string): FormDraft<{ note: string }> | null {
  const text = localStorage.getItem(DRAFT_KEY_PREFIX + formKey);
  return text === null ? null : JSON.parse(text);
}

interface State {
  note: string;
}

/** A form that follows the policy form's draft rules. */
function DraftForm({ formKey }: { formKey: string }) {
  // The lazy initialiser reads storage once per mount. A changed `formKey` alone would not look up
  // the other draft, which is why the routed tests need a fresh mount for each location.
  const [offer, setOffer] = useState(() => loadDraft<State>(formKey));
  const [state, setState] = useState<State>({ note: '' });
  const dirty = useIsChanged(state);
  useUnsavedGuard(dirty, 'Yeni poliçe');
  // While a draft is offered the key is undefined, so neither effect of the hook starts: nothing
  // overwrites the offered draft, and unmounting does not remove it.
  const discard = useDraftAutosave(offer ? undefined : formKey, state, dirty);
  return (
    <div>
      {offer ? (
        <DraftRecoveryBanner
          at={offer.at}
          title="Kaydedilmemiş poliçe taslağı"
          onRestore={() => {
            // Both updates land in one render, so autosave switches on with the restored data
            // already in place and schedules a write, not a removal.
            setState(offer.data);
            setOffer(undefined);
          }}
          onDrop={() => {
            // Removed directly because `discard` would not do here: the hook holds no key while
            // the banner shows, and its stop flag would turn off autosave for the rest of this
            // mount.
            localStorage.removeItem(DRAFT_KEY_PREFIX + formKey);
            setOffer(undefined);
          }}
        />
      ) : null}
      <input aria-label="Not" value={state.note} onChange={(e) => setState({ note: e.target.value })} />
      <button onClick={discard}>Kaydet</button>
    </div>
  );
}

function type(text: string) {
  fireEvent.change(screen.getByLabelText('Not'), { target: { value: text } });
}

describe('draft autosave', () => {
  it('writes once, 500 ms after a burst of typing ends', () => {
    const set = vi.spyOn(Storage.prototype, 'setItem');
    render(<DraftForm formKey="pol:new" />);
    let text = '';
    // Fifteen keys 200 ms apart make 3000 ms of typing. Each key clears the timer of the one
    // before, so none reaches 500 ms.
    for (let i = 0; i < 15; i++) {
      text += 'a';
      type(text);
      advance(200);
    }
    expect(set).not.toHaveBeenCalled();
    // The loop already waited 200 ms after the last key: 200 + 299 = 499, and one more millisecond
    // fires the write.
    advance(299);
    expect(set).not.toHaveBeenCalled();
    advance(1);
    expect(set).toHaveBeenCalledTimes(1);
    expect(stored('pol:new')).toEqual({ at: t, data: { note: text } });
  });

  it('removes the draft 500 ms after the form turns clean again', () => {
    render(<DraftForm formKey="pol:new" />);
    type('x');
    advance(500);
    expect(stored('pol:new')).not.toBeNull();
    type('');
    advance(499);
    expect(stored('pol:new')).not.toBeNull();
    advance(1);
    expect(stored('pol:new')).toBeNull();
  });

  it('leaving the form removes its draft, also within 500 ms of the last key', () => {
    const { unmount } = render(<DraftForm formKey="pol:new" />);
    type('bir');
    advance(500);
    type('bir iki');
    // Unmounting clears the timer for "bir iki" and removes the stored "bir". The following 1000
    // ms show that no late write brings a draft back.
    advance(100);
    unmount();
    advance(1000);
    expect(stored('pol:new')).toBeNull();
  });

  it('a lock keeps the draft and the form offers it again; a slow lock over 3 s loses it', () => {
    const first = render(<DraftForm formKey="pol:new" />);
    type('kilitten önce');
    advance(500);
    holdDrafts();
    // The hold includes its last millisecond, so 2999 and even 3000 ms would keep the draft; 3001
    // further down is the first value past it.
    advance(2999);
    first.unmount();
    expect(stored('pol:new')?.data).toEqual({ note: 'kilitten önce' });

    render(<DraftForm formKey="pol:new" />);
    expect(screen.getByText('Kaydedilmemiş poliçe taslağı')).toBeTruthy();
    fireEvent.click(screen.getByText('Kaldığım yerden devam et'));
    expect((screen.getByLabelText('Not') as HTMLInputElement).value).toBe('kilitten önce');
    // The restored state is dirty: rewritten with a fresh time after 500 ms.
    const before = stored('pol:new')!.at;
    advance(500);
    expect(stored('pol:new')!.at).toBeGreaterThan(before);
    // By now 2999 + 500 = 3499 ms have passed since `holdDrafts`, so this unmount already removes
    // the draft.
    cleanup();
    advance(3001); // the earlier hold is over: leaving removes
    expect(stored('pol:new')).toBeNull();

    const slow = render(<DraftForm formKey="pol:new" />);
    type('yavaş');
    advance(500);
    holdDrafts();
    advance(3001);
    slow.unmount();
    expect(stored('pol:new')).toBeNull();
  });

  it('while the banner shows nothing is written or removed; "Sil, boş başla" drops the draft', () => {
    localStorage.setItem(DRAFT_KEY_PREFIX + 'pol:new', JSON.stringify({ at: t - 60_000, data: { note: 'eski' } }));
    render(<DraftForm formKey="pol:new" />);
    type('yeni yazı');
    advance(2000);
    expect(stored('pol:new')?.data).toEqual({ note: 'eski' });
    // The typed text stays in the form and is dirty, and autosave is on again from here. The
    // checks below run before its 500 ms are up.
    fireEvent.click(screen.getByText('Sil, boş başla'));
    expect(screen.queryByText('Kaydedilmemiş poliçe taslağı')).toBeNull();
    expect(stored('pol:new')).toBeNull();
  });

  it('discard removes the draft at once and stops further writing', () => {
    render(<DraftForm formKey="pol:new" />);
    type('kaydedilecek');
    advance(500);
    fireEvent.click(screen.getByText('Kaydet'));
    expect(stored('pol:new')).toBeNull();
    // The form stays mounted and dirty, but the stop flag set by `discard` makes the effect return
    // before it starts a timer.
    type('kayıttan sonra');
    advance(1000);
    expect(stored('pol:new')).toBeNull();
  });

  it('an unreadable draft is removed silently and the form opens empty', () => {
    localStorage.setItem(DRAFT_KEY_PREFIX + 'pol:new', '{bozuk');
    render(<DraftForm formKey="pol:new" />);
    expect(screen.queryByText('Kaydedilmemiş poliçe taslağı')).toBeNull();
    expect(localStorage.getItem(DRAFT_KEY_PREFIX + 'pol:new')).toBeNull();
  });

  it('storage that refuses writes never fails the form', () => {
    // `saveDraft` guards only the JSON step, so this relies on the device-storage helper absorbing
    // the exception. The write runs in a timer, so a leak would surface from `advance`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    render(<DraftForm formKey="pol:new" />);
    type('dolu');
    expect(() => advance(500)).not.toThrow();
  });
});

describe('loadDraft', () => {
  // The limit itself is excluded: an age of 2,592,000,000 ms is refused, one millisecond less is
  // accepted.
  it.each([
    [DRAFT_MAX_AGE_MS, false],
    [DRAFT_MAX_AGE_MS - 1, true],
    [0, true],
  ])('a draft %i ms old is offered: %s', (age, offered) => {
    localStorage.setItem(DRAFT_KEY_PREFIX + 'k', JSON.stringify({ at: t - age, data: { note: 'x' } }));
    expect(loadDraft('k') !== undefined).toBe(offered);
    // An old draft is ignored, not removed.
    expect(localStorage.getItem(DRAFT_KEY_PREFIX + 'k')).not.toBeNull();
  });

  it.each([
    ['no at', { data: { a: 1 } }],
    ['text at', { at: '1', data: { a: 1 } }],
    ['no data', { at: 1 }],
    ['empty data', { at: 1, data: {} }],
    ['a plain value', 42],
  ])('ignores a draft with %s', (_, value) => {
    localStorage.setItem(DRAFT_KEY_PREFIX + 'k', JSON.stringify(value));
    expect(loadDraft('k')).toBeUndefined();
    // An empty key returns before storage is read.
    expect(loadDraft('')).toBeUndefined();
  });

  it('clearAllDrafts leaves every other key untouched', () => {
    // The values are not valid drafts on purpose: clearing goes by key prefix and never parses the
    // content. "tq-draftless" lacks the colon that ends the prefix, so it must survive.
    localStorage.setItem(DRAFT_KEY_PREFIX + 'a', '1');
    localStorage.setItem(DRAFT_KEY_PREFIX + 'b?customer=1', '1');
    localStorage.setItem('tq-close-ask', '0');
    localStorage.setItem('tq-pin-fail', '{}');
    localStorage.setItem('tq-draftless', 'x');
    clearAllDrafts();
    expect(Object.keys(localStorage).sort()).toEqual(['tq-close-ask', 'tq-draftless', 'tq-pin-fail']);
  });
});

describe('form keys with query parameters', () => {
  it('puts the parameters in a fixed order', () => {
    expect(formDraftKey('pol:new', '')).toBe('pol:new');
    expect(formDraftKey('pol:new', '?customer=A')).toBe('pol:new?customer=A');
    // The leading question mark is optional, and sorting turns both queries into "customer=A&z=1".
    expect(formDraftKey('pol:new', '?z=1&customer=A')).toBe(formDraftKey('pol:new', 'customer=A&z=1'));
  });

  // The A and B buttons change only the query, so the same route keeps matching and the key
  // changes under the form.
  function RoutedForm() {
    const key = useFormDraftKey('pol:new');
    const navigate = useNavigate();
    return (
      <>
        <DraftForm formKey={key} />
        <button onClick={() => navigate('/policy/new?customer=A')}>A</button>
        <button onClick={() => navigate('/policy/new?customer=B')}>B</button>
        <button onClick={() => navigate('/')}>Ana sayfa</button>
      </>
    );
  }

  function App({ at }: { at: string }) {
    return (
      <MemoryRouter initialEntries={[at]}>
        <Routes>
          <Route path="/" element={<RoutedHome />} />
          <Route
            path="/policy/new"
            element={
              <RemountOnLocation>
                <RoutedForm />
              </RemountOnLocation>
            }
          />
        </Routes>
      </MemoryRouter>
    );
  }

  // Gives the form somewhere to be left for, and a way back to customer A.
  function RoutedHome() {
    const navigate = useNavigate();
    return <button onClick={() => navigate('/policy/new?customer=A')}>A</button>;
  }

  const A = 'pol:new?customer=A';
  const B = 'pol:new?customer=B';

  it('going from customer A to customer B: B starts clean, A’s draft goes with A', () => {
    render(<App at="/policy/new?customer=A" />);
    type('A için');
    advance(500);
    expect(stored(A)?.data).toEqual({ note: 'A için' });
    fireEvent.click(screen.getByText('B'));
    expect(screen.queryByText('Kaydedilmemiş poliçe taslağı')).toBeNull();
    expect((screen.getByLabelText('Not') as HTMLInputElement).value).toBe('');
    // Gone without advancing the clock: removal on unmount is immediate, unlike the debounced one.
    expect(stored(A)).toBeNull();
    type('B için');
    advance(500);
    expect(stored(B)?.data).toEqual({ note: 'B için' });
    expect(stored(A)).toBeNull();
  });

  it('a draft left for A (window closed) is neither offered to nor removed by B, and A offers it again', () => {
    // Written straight to storage to stand for a form whose unmount clean-up never ran.
    localStorage.setItem(DRAFT_KEY_PREFIX + A, JSON.stringify({ at: t - 1000, data: { note: 'A taslağı' } }));
    render(<App at="/policy/new?customer=B" />);
    expect(screen.queryByText('Kaydedilmemiş poliçe taslağı')).toBeNull();
    type('B işi');
    advance(500);
    fireEvent.click(screen.getByText('Ana sayfa'));
    advance(1000);
    expect(stored(B)).toBeNull();
    expect(stored(A)?.data).toEqual({ note: 'A taslağı' });
    fireEvent.click(screen.getByText('A'));
    expect(screen.getByText('Kaydedilmemiş poliçe taslağı')).toBeTruthy();
    fireEvent.click(screen.getByText('Kaldığım yerden devam et'));
    expect((screen.getByLabelText('Not') as HTMLInputElement).value).toBe('A taslağı');
  });

  it('a lock keeps A’s draft and leaves B’s draft alone', () => {
    // A in a held lock: A's draft stays although the form unmounts; B's keeps too.
    localStorage.setItem(DRAFT_KEY_PREFIX + B, JSON.stringify({ at: t - 1000, data: { note: 'B taslağı' } }));
    const r = render(<App at="/policy/new?customer=A" />);
    type('A kilit');
    advance(500);
    holdDrafts();
    // The hold is checked at this moment, in the clean-up. B has no mounted form, so nothing here
    // touches its key.
    r.unmount();
    expect(stored(A)?.data).toEqual({ note: 'A kilit' });
    expect(stored(B)?.data).toEqual({ note: 'B taslağı' });
  });
});

describe('recovery banner', () => {
  it('shows the detail, the draft time and the cause on one line', () => {
    // Month 0 is January; day, month and hour are expected padded to two digits. Without a detail
    // the line starts at the date, with no separator.
    const at = new Date(2025, 0, 7, 9, 3).getTime();
    expect(draftBannerLine(at, 'Trafik · 34 ABC 123')).toBe(
      'Trafik · 34 ABC 123 · 07.01.2025 09:03. Program kapanmış ya da elektrik kesilmiş olabilir.',
    );
    expect(draftBannerLine(at)).toBe('07.01.2025 09:03. Program kapanmış ya da elektrik kesilmiş olabilir.');
  });
});
