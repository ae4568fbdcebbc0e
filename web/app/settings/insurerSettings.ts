/** Rules of the insurer settings: the commission line of a row and the catalogue names still to offer. */
import { INSURER_CATALOGUE, matchInsurer } from '../../core/insurers';
import type { Insurer } from '../../core/types';
import { BRANCHES, branchLabel } from '../../core/vocab';
import { INSURER_SETTINGS_TEXTS } from './texts';

const BRANCH_ORDER = new Map(BRANCHES.map((b, i) => [b.id, i]));

function rateText(rate: number): string {
  return rate.toLocaleString('tr-TR', { maximumFractionDigits: 2 });
}

/**
 * Every branch with a non-zero rate as "<branch label> %<rate>", joined by
 * " · ", known branches in table order before unknown ids; rates that are
 * not finite numbers (as another device might send) are left out.
 */
export function commissionLine(commissions: Insurer['commissions']): string {
  const entries = Object.entries(commissions ?? {})
    .filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]) && e[1] !== 0)
    .map(([id, rate], i) => ({ id, rate, order: BRANCH_ORDER.get(id) ?? BRANCHES.length + i }));
  if (entries.length === 0) return INSURER_SETTINGS_TEXTS.noRates;
  entries.sort((a, b) => a.order - b.order);
  return entries.map((e) => `${branchLabel(e.id)} %${rateText(e.rate)}`).join(' · ');
}

/**
 * The catalogue names (catalogue order) that no insurer of the agency stands
 * for yet: an insurer stands for a catalogue company when its name equals the
 * catalogue name in Turkish lower case or names the same catalogue entry.
 */
export function quickAddNames(insurers: readonly Pick<Insurer, 'name'>[]): string[] {
  const names = new Set(insurers.map((i) => (i.name ?? '').trim().toLocaleLowerCase('tr-TR')));
  const keys = new Set(insurers.map((i) => matchInsurer(i.name)?.key).filter((k): k is string => !!k));
  return INSURER_CATALOGUE.filter((e) => !names.has(e.name.toLocaleLowerCase('tr-TR')) && !keys.has(e.key)).map((e) => e.name);
}
