// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { InsurerLogo, InsurerLogoByName, LogoBadge } from './InsurerLogo';
import { BUILT_IN_INSURER_LOGOS, resetFaviconTriesForTests, setFaviconServiceUrl } from './insurers';
import type { Insurer } from './types';

/**
 * The overrides are spread last, so a test names just the fields it depends on. The cast lets it
 * leave out the others without a type error.
 */
const insurer = (f: Partial<Insurer>): Insurer =>
  ({ id: 'i1', name: 'Yeni Dünya Sigorta', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...f }) as Insurer;

describe('insurer logo elements', () => {
  // One spy serves the whole suite, so its call count would carry over from test to test without
  // the mockClear in beforeEach.
  const fetchSpy = vi.fn(async () => new Response('', { status: 404 }));

  beforeEach(() => {
    resetFaviconTriesForTests();
    setFaviconServiceUrl('http://127.0.0.1:9/fav');
    fetchSpy.mockClear();
    vi.stubGlobal('fetch', fetchSpy);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    setFaviconServiceUrl();
  });

  it('shows the monogram on the brand colour when there is no image', () => {
    const { container } = render(<LogoBadge name="Bereket Sigorta" size={20} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.textContent).toBe('BE');
    // jsdom returns inline colours in rgb() form, so a hex value would not match here.
    expect(el.style.background).toBe('rgb(0, 150, 64)');
    expect(el.style.fontSize).toBe('9px');
    expect(el.className).toContain('rounded-full');
  });

  it('falls back from a failing favicon to the monogram, but always shows a given logo', () => {
    const { container, rerender } = render(<LogoBadge name="Yeni Dünya" domain="yenidunya.example" size={40} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/fav?domain=yenidunya.example&sz=128');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    // jsdom does not load images by default, so the failure has to be fired by hand.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('YD');

    // A rerender keeps the mounted badge and its state, so this also checks that the earlier
    // favicon failure does not hide a given logo.
    rerender(<LogoBadge name="Yeni Dünya" logo="data:image/png;base64,AA" domain="yenidunya.example" size={40} />);
    const own = container.querySelector('img')!;
    fireEvent.error(own);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA');

    rerender(<LogoBadge name="Yeni Dünya" domain="yenidunya.example" logoMissing size={40} />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('uses the built-in logo of a catalogue name without asking the service', () => {
    const { container } = render(<InsurerLogo insurer={insurer({ name: 'SOMPO SİGORTA A.Ş.' })} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(BUILT_IN_INSURER_LOGOS['sompo-kare']);
    render(<InsurerLogoByName name="Allianz Sigorta" />);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('starts one favicon fetch for a record without any logo, however often it is shown', async () => {
    const rec = insurer({ domain: 'yenidunya.example' });
    render(<InsurerLogo insurer={rec} />);
    // The spread makes a new object with the same id, so the single fetch cannot depend on object
    // identity.
    render(<InsurerLogo insurer={{ ...rec }} size={20} />);
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    // Neither a record marked logoMissing, even with its own id and domain, nor a null insurer may
    // add a fetch.
    render(<InsurerLogo insurer={insurer({ id: 'i2', domain: 'x.example', logoMissing: true })} />);
    render(<InsurerLogo insurer={null} size={30} />);
    // waitFor would pass at once because the count is already 1. The fixed 20 ms pause gives an
    // unwanted second fetch time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});
