// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setPlatformForTests } from '../core/platform';
import { installFakeViewport } from '../kit/ui/testViewport';
import { closeTopModal, modalStack } from '../kit/ui';
import { UPDATE_BANNER_TEXTS as T, UpdateBanner } from './UpdateBanner';
import { resetUpdatesForTests, setUpdateState, type UpdateStatus } from './updates';

// The update state is set from outside React, so unmounting the strip does not clear it. The reset
// here gives the case "an error before any version is known" a state that no earlier test has
// given a version.
beforeEach(() => {
  installFakeViewport(1280);
  resetUpdatesForTests();
});

afterEach(() => {
  // Unmounting comes first, so no mounted strip is left to react when the platform and the update
  // state are put back. The call is explicit because vitest.config.ts does not turn on globals,
  // and Testing Library registers its own cleanup only when it finds a global afterEach.
  cleanup();
  setPlatformForTests(null);
  resetUpdatesForTests();
});

/**
 * Callers pass only the fields that a step changes; several tests rely on the version of an
 * earlier step still being shown after a later one leaves it out. The act call flushes the
 * resulting render, so assertions can follow without waiting.
 */
function show(s: Partial<UpdateStatus>) {
  act(() => setUpdateState(s));
}

/**
 * Looks the strip up afresh on each call, so a test never checks an element from before a
 * re-render; null means that no strip is shown.
 */
function banner() {
  return document.querySelector('[data-update-banner]');
}

describe('update strip', () => {
  it.each<[string, Partial<UpdateStatus>]>([
    ['idle', { state: 'idle' }],
    ['checking', { state: 'checking' }],
    ['none', { state: 'none' }],
    ['unsupported', { state: 'unsupported' }],
    ['an error before any version is known', { state: 'error', message: 'x' }],
  ])('shows nothing while %s', (_l, s) => {
    render(<UpdateBanner />);
    show(s);
    // The whole body is checked, not just the strip, so a dialog or hint rendered elsewhere in the
    // page would fail this too.
    expect(document.body.textContent).toBe('');
  });

  it('offers the version, opens and hides the cleaned notes, and "Sonra" hides the strip', () => {
    render(<UpdateBanner />);
    show({ state: 'available', version: '1.0.7', notes: '<b>Yeni rapor</b>\n**Full Changelog**: bağlantı' });
    expect(banner()?.textContent).toContain('Yeni sürüm hazır: Tavrel Ovrida 1.0.7');
    expect(screen.queryByText('Yeni rapor')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: T.whatsNew }));
    // A string given to getByText must match an element's full text, so bold tags shown literally
    // around the words would fail here.
    expect(screen.getByText('Yeni rapor')).toBeTruthy();
    expect(document.body.textContent).not.toContain('Full Changelog');
    fireEvent.click(screen.getByRole('button', { name: T.hide }));
    expect(screen.queryByText('Yeni rapor')).toBeNull();
    expect(screen.getByRole('button', { name: T.installNow })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: T.later }));
    expect(banner()).toBeNull();
    // The dismissal has to outlast a change of state: going from available to ready without a new
    // version must not bring the strip back.
    show({ state: 'ready' });
    expect(banner()).toBeNull();
  });

  it('while downloading shows the progress and no buttons; "ready" offers the restart; an error offers "Tekrar dene" with its text', () => {
    render(<UpdateBanner />);
    show({ state: 'downloading', version: '1.0.7', percent: 42, notes: 'Notlar' });
    expect(banner()?.textContent).toContain('Yeni sürüm indiriliyor… %42');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // Notes were passed in as well, so this also proves that the button opening them is absent
    // during a download.
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    // The download fails: the strip keeps its version and offers it again.
    show({ state: 'error', message: 'Depolama alanı yetersiz' });
    expect(screen.getByRole('button', { name: T.retry })).toBeTruthy();
    expect(banner()?.textContent).toContain('Yeni sürüm hazır: Tavrel Ovrida 1.0.7');
    expect(banner()?.textContent).toContain('Güncelleme yapılamadı: Depolama alanı yetersiz');

    show({ state: 'ready', version: '1.0.7', notes: 'Notlar' });
    expect(screen.getByRole('button', { name: T.restartInstall })).toBeTruthy();
    // The failure text has to go once the state is no longer an error, although this step passes
    // no message to replace the old one.
    expect(document.body.textContent).not.toContain('Güncelleme yapılamadı');
  });

  it('an error after "ready" keeps the version: the strip says the update failed and offers "Tekrar dene"', () => {
    render(<UpdateBanner />);
    show({ state: 'ready', version: '1.0.7', notes: 'Notlar' });
    expect(banner()?.textContent).toContain('Yeni sürüm hazır: Tavrel Ovrida 1.0.7');
    show({ state: 'error', message: 'İndirme başarısız' });
    expect(banner()?.textContent).toContain('Tavrel Ovrida 1.0.7');
    expect(banner()?.textContent).toContain('Güncelleme yapılamadı: İndirme başarısız');
    expect(screen.getByRole('button', { name: T.retry })).toBeTruthy();
  });

  it('tells how to allow installs while the permission is pending, the option name in bold', () => {
    render(<UpdateBanner />);
    show({ state: 'available', version: '1.0.7', needsPermission: true });
    const hint = document.querySelector('[data-update-permission]');
    // An exact match on the joined text: splitting the sentence around the bold part must neither
    // add nor lose a space.
    expect(hint?.textContent).toBe(
      'Açılan ekranda "Bu kaynaktan izin ver" seçeneğini açın ve geri tuşuyla uygulamaya dönün. Kurulum kendiliğinden devam eder.',
    );
    expect(hint?.querySelector('strong')?.textContent).toBe('"Bu kaynaktan izin ver"');
  });

  it('the action button runs the install', () => {
    const updateInstall = vi.fn(async () => {});
    setPlatformForTests({ desktop: { updateInstall } });
    render(<UpdateBanner />);
    show({ state: 'ready', version: '1.0.7' });
    fireEvent.click(screen.getByRole('button', { name: T.restartInstall }));
    // Nothing is awaited after the click, so the install has to be started synchronously by the
    // handler, and just once.
    expect(updateInstall).toHaveBeenCalledTimes(1);
  });
});

describe('mandatory update dialog', () => {
  it('covers the app, cannot be closed, and never shows the marker', () => {
    render(<UpdateBanner />);
    show({ state: 'available', version: '1.0.7', notes: '[ZORUNLU] Güvenlik düzeltmesi', mandatory: true });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(T.mandatoryTitle);
    expect(dialog.textContent).toContain('Tavrel Ovrida 1.0.7 sürümüne güncellemeniz gerekiyor.');
    expect(dialog.textContent).toContain('Güvenlik düzeltmesi');
    expect(dialog.textContent).not.toContain('[ZORUNLU]');
    expect(dialog.textContent).toContain(T.dataSafe);
    expect(screen.queryByRole('button', { name: 'Kapat' })).toBeNull();
    expect(screen.queryByRole('button', { name: T.later })).toBeNull();

    // Three ways of closing are tried in turn: the Escape key, a click on the backdrop and the
    // programmatic close. Only the last needs its own act, since fireEvent already wraps its
    // events in one.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.querySelector('[data-modal-backdrop]')!);
    act(() => {
      closeTopModal();
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('button', { name: T.installNow })).toBeTruthy();
    // The dialog takes the place of the strip; the two are not shown together.
    expect(banner()).toBeNull();
  });

  it('shows the download progress in place of the button, then the restart once ready', () => {
    render(<UpdateBanner />);
    show({ state: 'downloading', version: '1.0.7', percent: 7, mandatory: true });
    expect(screen.getByRole('dialog').textContent).toContain('İndiriliyor… %7');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // A failed download of the mandatory version still asks for it.
    show({ state: 'error', message: 'Ağ yok' });
    expect(screen.getByRole('button', { name: T.installNow })).toBeTruthy();
    expect(screen.getByRole('dialog').textContent).toContain('Güncelleme yapılamadı: Ağ yok');
    show({ state: 'ready', version: '1.0.7', notes: '[ZORUNLU] Güvenlik', mandatory: true });
    expect(screen.getByRole('button', { name: T.restartInstall })).toBeTruthy();
    cleanup();
    // Unmounting an open dialog must also take its entry off the shared modal stack, or later
    // tests would start with a modal that no longer exists.
    expect(modalStack).toHaveLength(0);
  });

  it('an error after a mandatory "ready" keeps the dialog, with the failure and the install button', () => {
    render(<UpdateBanner />);
    show({ state: 'ready', version: '1.0.7', notes: '[ZORUNLU] Güvenlik', mandatory: true });
    expect(screen.getByRole('dialog').textContent).toContain(T.mandatoryTitle);
    show({ state: 'error', message: 'İndirme başarısız' });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(T.mandatoryText('Tavrel Ovrida', '1.0.7'));
    expect(dialog.textContent).toContain('Güncelleme yapılamadı: İndirme başarısız');
    // Unlike the strip, which offers T.retry after a failure, the dialog goes back to
    // T.installNow, even when the state before the error was ready.
    expect(screen.getByRole('button', { name: T.installNow })).toBeTruthy();
  });
});
