// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AVATAR_COLORS, joinClassNames } from './classes';
import { Button, Field, SearchInput, SegmentedControl } from './controls';
import { Avatar, MoneyText, avatarColor, avatarHash, tabScrollTarget } from './display';

// Unmounts what a test rendered, so the fixed test ids `m` and `a` match a single element in the
// next one.
afterEach(cleanup);

describe('MoneyText', () => {
  // Each row gives the value, the props, the text and a colour class. -0.004 rounds to nothing, so
  // it shows no minus and takes the neutral grey; 0.004 gets no plus for the same reason. An empty
  // colour means that none of the three tone classes may appear.
  it.each([
    [-0.004, { colored: true }, '0,00', 'text-slate-500'],
    [0.004, { sign: true }, '0,00', ''],
    [12.5, { sign: true, colored: true }, '+12,50', 'text-emerald-700'],
    [-1234.5, { sign: true, colored: true }, '-1.234,50', 'text-rose-700'],
  ])('%s with %j shows %j', (value, opts, text, color) => {
    render(<MoneyText value={value} {...opts} data-testid="m" />);
    const el = screen.getByTestId('m');
    expect(el.textContent).toBe(text);
    if (color) expect(el.className).toContain(color);
    else expect(el.className).not.toMatch(/text-(emerald|rose|slate)/);
    cleanup();
  });
});

describe('Avatar', () => {
  // The empty name hashes to 0 and 0 % length is 0, hence the first pair; the question mark is
  // avatarText's fallback for empty initials.
  it('the empty name shows "?" in the first colour pair', () => {
    expect(avatarHash('')).toBe(0);
    render(<Avatar name="" data-testid="a" />);
    const el = screen.getByTestId('a');
    expect(el.textContent).toBe('?');
    expect(el.className).toContain(AVATAR_COLORS[0]!.bg);
  });

  it('hashes code points as unsigned 32-bit numbers, the same on every device', () => {
    // 'A' = 65; "AB" = 65 * 31 + 66.
    expect(avatarHash('A')).toBe(65);
    expect(avatarHash('AB')).toBe(65 * 31 + 66);
    // A long name wraps modulo 2^32 and stays non-negative.
    const long = 'Şükrü Işık Çağlayan Öztürk'.repeat(4);
    let h = 0n;
    // A second reckoning in BigInt to hold against Math.imul and `>>> 0`. `**` binds tighter than
    // `%`, so the modulus is 2^32.
    for (const ch of long) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(avatarHash(long)).toBe(Number(h));
    // An astral character counts once, by its first code unit.
    expect(avatarHash('😀')).toBe('😀'.charCodeAt(0));
    // avatarColor divides by AVATAR_COLORS.length, while the 7 here is written out: a palette of
    // another length needs this number changed too.
    expect(avatarColor('ismail can')).toBe(AVATAR_COLORS[avatarHash('ismail can') % 7]);
    render(<Avatar name="ismail can" data-testid="a" />);
    // The dotted capital İ shows that the initials follow Turkish casing; plain upper-casing would
    // give "IC".
    expect(screen.getByTestId('a').textContent).toBe('İC');
  });
});

describe('Button', () => {
  it('is a plain button unless told otherwise, and passes attributes and refs on', () => {
    let ref: HTMLButtonElement | null = null;
    let submitted = 0;
    render(
      <form onSubmit={(e) => { e.preventDefault(); submitted++; }}>
        <Button ref={(el) => { ref = el; }} aria-describedby="x" variant="danger">
          Sil
        </Button>
        <Button type="submit">Gönder</Button>
      </form>,
    );
    const b = screen.getByRole('button', { name: 'Sil' });
    expect(b.getAttribute('type')).toBe('button');
    expect(b.getAttribute('aria-describedby')).toBe('x');
    expect(ref).toBe(b);
    // Inside a form, HTML makes a button without a type a submit button, so this count would be 1
    // if Button left the type out.
    fireEvent.click(b);
    expect(submitted).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Gönder' }));
    expect(submitted).toBe(1);
  });
});

describe('Field clicks', () => {
  it('a press on the label reaches an input but never presses a segmented control', () => {
    const picks: string[] = [];
    render(
      <>
        <Field label="Ad" hint="Tam adı">
          <input type="checkbox" />
        </Field>
        <Field label="Tür">
          <SegmentedControl value="a" onChange={(v) => picks.push(v)} options={[{ value: 'a', label: 'Şahıs' }, { value: 'b', label: 'Şirket' }]} />
        </Field>
      </>,
    );
    fireEvent.click(screen.getByText('Ad'));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // A native label passes a click on to the first control inside it, which here could press
    // "Şahıs" and record a pick the user never made.
    fireEvent.click(screen.getByText('Tür'));
    expect(picks).toEqual([]);
    fireEvent.click(screen.getByText('Şirket'));
    expect(picks).toEqual(['b']);
    expect(screen.getByText('Tam adı')).toBeTruthy();
  });
});

describe('SearchInput', () => {
  it('offers "Temizle" only while not empty', () => {
    // SearchInput is controlled, so the test needs an owner for its value: "Temizle" can empty the
    // input only by way of setQ.
    function S() {
      const [q, setQ] = useState('');
      return <SearchInput value={q} onChange={setQ} aria-label="Arama" />;
    }
    render(<S />);
    const input = screen.getByLabelText('Arama') as HTMLInputElement;
    expect(input.placeholder).toBe('Ara…');
    expect(screen.queryByRole('button', { name: 'Temizle' })).toBeNull();
    fireEvent.change(input, { target: { value: 'ahmet' } });
    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    expect(input.value).toBe('');
  });
});

describe('small rules', () => {
  it('joinClassNames drops empty parts, caller last', () => {
    expect(joinClassNames('a', false, undefined, '', null, 'b')).toBe('a b');
  });

  // Traced: 10 lies left of 50, and max(0, 10 - 16) is 0; 100 lies left of 120, giving 100 - 16 =
  // 84; 400 + 80 ends beyond 300, giving 480 - 300 + 24 = 204; 100 to 180 is already in view, so
  // null.
  it.each([
    // x, width, scrollLeft, visible → target
    [10, 80, 50, 300, 0],
    [100, 80, 120, 300, 84],
    [400, 80, 0, 300, 204],
    [100, 80, 0, 300, null],
  ])('tab at %i (w %i) in strip at %i/%i scrolls to %s', (x, w, s, v, target) => {
    expect(tabScrollTarget(x, w, s, v)).toBe(target);
  });
});
