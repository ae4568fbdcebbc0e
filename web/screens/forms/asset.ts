/** The save and delete rules of the asset dialog. */
import type { AppData } from '../../core/data';
import { db } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import { formatPlate, isValidPlate, moneyToStore, samePlate } from '../../core/domain';
import type { Asset, AssetKind } from '../../core/types';
import type { FeedbackApi } from '../../kit/ui';
import { passChecks, softCheck, withoutBlankTexts, type Check } from './frame';
import { ASSET_TEXTS, FORMS_TEXTS } from './texts';

export type AssetDraft = Partial<Asset>;

/** The fields each kind of asset shows; a new asset keeps only those of its kind. */
export const ASSET_KIND_FIELDS: Record<AssetKind, readonly (keyof Asset)[]> = {
  vehicle: ['plate', 'usage', 'brand', 'model', 'year', 'licenseSerial', 'chassisNo', 'engineNo'],
  property: ['title', 'uavt', 'area', 'buildYear', 'construction', 'floor', 'address'],
  other: ['title'],
};

const KIND_SPECIFIC = new Set<keyof Asset>(Object.values(ASSET_KIND_FIELDS).flat());

/** The dialog title of a new asset of that kind. */
export function newAssetTitle(kind: AssetKind | undefined): string {
  if (kind === 'property') return ASSET_TEXTS.titleProperty;
  if (kind === 'other') return ASSET_TEXTS.titleOther;
  return ASSET_TEXTS.titleVehicle;
}

/** A plate as typed: every i, İ and ı becomes I, the rest upper case. */
export function typedPlate(text: string): string {
  return text.replace(/[iİı]/g, 'I').toUpperCase();
}

/**
 * The problems of an asset about to be saved, in the order they are put to
 * the user. `assets` are the live assets; `day` is today's date.
 */
export function assetSaveChecks(a: AssetDraft, assets: readonly Asset[], day: string): Check[] {
  if (!a.contactId) return [{ error: ASSET_TEXTS.noCustomer }];
  const plateText = (a.plate ?? '').trim();
  if (a.kind === 'vehicle' && plateText === '') return [{ error: ASSET_TEXTS.noPlate }];
  if (a.kind !== 'vehicle' && (a.title ?? '').trim() === '' && (a.address ?? '').trim() === '') {
    return [{ error: ASSET_TEXTS.noTitle }];
  }
  const checks: Check[] = [];
  // Only the plate that will be stored is checked: a new property or other asset drops a plate typed
  // before its kind was switched.
  const plate = assetToStore(a).plate ?? '';
  if (plate && !isValidPlate(plate)) checks.push(softCheck(ASSET_TEXTS.plateOddTitle, `"${plate}"${ASSET_TEXTS.plateOddText}`));
  if (a.kind === 'vehicle' && typeof a.year === 'number') {
    const latest = Number(day.slice(0, 4)) + 1;
    if (a.year < 1950 || a.year > latest) checks.push({ error: ASSET_TEXTS.badYear });
  }
  if (a.kind === 'property') {
    // A code of another length names no address: the insurer would refuse the DASK quote.
    const uavt = (a.uavt ?? '').trim();
    if (uavt !== '' && !/^\d{10}$/.test(uavt)) checks.push({ error: ASSET_TEXTS.badUavt });
    // An area below zero or a building finished after next year is a typing slip that would reach the insurer.
    if (typeof a.area === 'number' && moneyToStore(a.area) < 0) checks.push({ error: ASSET_TEXTS.badArea });
    if (typeof a.buildYear === 'number' && (a.buildYear < 1800 || a.buildYear > Number(day.slice(0, 4)) + 1)) {
      checks.push({ error: ASSET_TEXTS.badBuildYear });
    }
  }
  if (plate && assets.some((o) => o.id !== a.id && samePlate(o.plate, plate))) {
    checks.push(softCheck(ASSET_TEXTS.samePlateTitle, FORMS_TEXTS.yetDoSave));
  }
  return checks;
}

/**
 * What the store receives: the plate formatted (removed when empty), empty
 * texts removed, and for a new asset the fields of the kinds it is not.
 */
export function assetToStore(a: AssetDraft): AssetDraft {
  const out: AssetDraft = withoutBlankTexts({ ...a });
  const plate = (a.plate ?? '').trim();
  out.plate = plate ? formatPlate(plate) : undefined;
  if (!a.id) {
    const own = new Set(ASSET_KIND_FIELDS[a.kind ?? 'vehicle']);
    for (const k of KIND_SPECIFIC) if (!own.has(k)) (out as Record<string, unknown>)[k] = undefined;
  }
  return out;
}

export async function saveAsset(
  a: AssetDraft,
  assets: readonly Asset[],
  day: string,
  feedback: FeedbackApi,
  origin?: Asset,
): Promise<Asset | null> {
  if (!(await passChecks(assetSaveChecks(a, assets, day), feedback))) return null;
  const saved = await saveFormRecord(db.assets, { ...assetToStore(a) }, origin);
  feedback.toast(ASSET_TEXTS.saved);
  return saved;
}

/** Refusal of an asset delete, or undefined when it may go. */
export function assetDeleteBlock(asset: Pick<Asset, 'id'>, data: Pick<AppData, 'policies'>): string | undefined {
  return data.policies.some((p) => p.assetId === asset.id) ? ASSET_TEXTS.hasPolicy : undefined;
}
