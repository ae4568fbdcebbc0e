// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { setClockSource } from '../../core/clock';
import { DataContext, type AppData } from '../../core/data';
import type { Ledger } from '../../core/ledger';
import type { Policy } from '../../core/types';
import { BRANCHES } from '../../core/vocab';
import { backgroundForWhiteText, contrastRatio } from './classes';
import { BranchBadge, BranchDotLabel, DetailField, InsurerLabel, PolicyPhaseBadge, branchBadgeText, formatDaysLeft } from './cells';

// The queries below search the whole document through `screen`, so markup left by one test could
// be found by the next. The clock pinned by `at` is given up here as well.
afterEach(() => {
  cleanup();
  setClockSource();
});

/**
 * Pins the clock to local noon of a "YYYY-MM-DD" day. `Date` counts months from zero, so
 * "2025-03-10" becomes `new Date(2025, 2, 10, 12)`. Noon stays well clear of midnight on both
 * sides, so the calendar day is unambiguous.
 */
function at(day: string) {
  const [y, m, d] = day.split('-').map(Number);
  setClockSource(() => new Date(y!, m! - 1, d!, 12).getTime());
}

describe('formatDaysLeft', () => {
  // The rows cover both sides of the zero boundary and two month ends: 28 February to 10 March is
  // 10 days in 2025, which is no leap year, and 10 March to 9 April is 30.
  it.each([
    ['2025-03-09', '1 gün önce bitti'],
    ['2025-02-28', '10 gün önce bitti'],
    ['2025-03-10', 'Bugün bitiyor'],
    ['2025-03-11', '1 gün kaldı'],
    ['2025-04-09', '30 gün kaldı'],
  ])('%s seen on 2025-03-10 gives %j', (end, text) => {
    // Must come first: `formatDaysLeft` takes its default day from the clock at the moment it is
    // called.
    at('2025-03-10');
    expect(formatDaysLeft(end)).toBe(text);
  });
});

describe('branch cells', () => {
  it('shows two letters upper-cased by Turkish rules in the branch colour; unknown ids in grey', () => {
    expect(branchBadgeText('İMM')).toBe('İM');
    // Turkish casing turns a dotted "i" into "İ"; the default rules would give "IŞ".
    expect(branchBadgeText('işyeri')).toBe('İŞ');
    render(
      <>
        <BranchBadge branch="kasko" data-testid="k" />
        <BranchBadge branch="uzay" data-testid="u" />
        <BranchDotLabel branch="uzay" />
      </>,
    );
    expect(screen.getByTestId('k').textContent).toBe('KA');
    expect(screen.getByTestId('k').style.backgroundColor).toBe('rgb(124, 58, 237)');
    expect(screen.getByTestId('u').textContent).toBe('UZ');
    // The grey #94a3b8, darkened until its white letters read at 4.5:1.
    expect(screen.getByTestId('u').style.backgroundColor).toBe('rgb(107, 117, 132)');
    // The badge carries the full label only in its `title`, which a text query does not look at,
    // so the single match is the dot label.
    expect(screen.getAllByText('uzay').length).toBe(1);
  });
});

describe('white letters on a branch colour', () => {
  it.each(BRANCHES.map((b) => [b.label, b.color] as const))('%s (%s) reads at 4.5:1 and keeps its hue', (_label, color) => {
    const out = backgroundForWhiteText(color);
    expect(contrastRatio(out, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // Only darker: every channel scaled by one factor, so the hue stays the branch's own.
    const ch = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const [a, b] = [ch(color), ch(out)];
    // The factor is recovered from the largest channel, where rounding weighs least. For #94a3b8
    // darkened to (107, 117, 132) it is 132 / 184, about 0.717.
    const k = Math.max(...b) / Math.max(...a);
    expect(k).toBeLessThanOrEqual(1);
    // Channels are rounded one by one and `k` comes from a rounded value too, hence the tolerance:
    // 148 * 0.717 is about 106.2 against 107.
    a.forEach((v, i) => expect(Math.abs(v * k - b[i]!)).toBeLessThanOrEqual(1.5));
  });

  it('leaves a colour that already reads alone, and text that is no colour too', () => {
    expect(backgroundForWhiteText('#7c3aed')).toBe('#7c3aed');
    expect(backgroundForWhiteText('#0f172a')).toBe('#0f172a');
    expect(backgroundForWhiteText('red')).toBe('red');
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });
});

describe('DetailField and InsurerLabel', () => {
  it('renders nothing for an empty value; a missing insurer is a muted dash', () => {
    const { container } = render(
      <>
        <DetailField k="Not" v="" />
        <DetailField k="Plaka" v={undefined} />
      </>,
    );
    expect(container.innerHTML).toBe('');
    render(<InsurerLabel insurer={null} />);
    expect(screen.getByText('-')).toBeTruthy();
  });
});

/**
 * Overrides are spread last, so they win over the defaults. The cancelled row relies on the
 * default dates.
 */
function policy(p: Partial<Policy>): Policy {
  return {
    id: 'p1', no: '1', contactId: 'c', insurerId: 'i', branch: 'trafik', startDate: '2024-03-01', endDate: '2025-03-01',
    gross: 100, commission: 10, payMethod: 'card', status: 'active', createdAt: 1, updatedAt: 1,
    ...p,
  } as Policy;
}

/**
 * Supplies only `renewedBy`, the one part of the data `PolicyPhaseBadge` reads itself. The casts
 * hide the rest from the type checker, so a node that needs more would find it undefined.
 */
function withLedger(renewedBy: Map<string, string>, node: React.ReactNode) {
  const data = { ledger: { renewedBy } as unknown as Ledger } as AppData;
  return render(<DataContext.Provider value={data}>{node}</DataContext.Provider>);
}

describe('PolicyPhaseBadge', () => {
  // A renewal changes the badge only in the expiring and expired phases; a cancelled policy, or
  // one ending months later, keeps its own label even when renewed.
  it.each([
    ['expired and renewed', policy({ endDate: '2025-03-01' }), true, 'Yenilendi', 'green'],
    ['expiring and renewed', policy({ endDate: '2025-03-20' }), true, 'Yenilendi', 'green'],
    ['expired, not renewed', policy({ endDate: '2025-03-01' }), false, 'Süresi doldu', 'gray'],
    ['cancelled and renewed', policy({ status: 'cancelled' }), true, 'İptal', 'red'],
    ['active and renewed early', policy({ endDate: '2025-12-01' }), true, 'Yürürlükte', 'green'],
    ['not started', policy({ startDate: '2025-04-01', endDate: '2026-04-01' }), false, 'Başlamadı', 'blue'],
  ])('%s shows %j', (_, p, renewed, label, tone) => {
    at('2025-03-10');
    withLedger(new Map(renewed ? [[p.id, 'p2']] : []), <PolicyPhaseBadge p={p} />);
    const badge = screen.getByText(label);
    expect(badge.dataset.tone).toBe(tone);
  });
});
