/** The writes of the policy detail: deletion with its checks, endorsement removal and the renewal follow-up. */
import type { AppData } from '../../core/data';
import { db, deleteRecord, saveRecord } from '../../core/db';
import { formatMoney } from '../../core/domain';
import type { Policy } from '../../core/types';
import type { FeedbackApi } from '../../kit/ui';
import { withoutEndorsement } from './endorsement';
import { followUpLost, followUpReminded, followUpReopened, policyDeleteCheck, policyDeleteText } from './detail';
import { POLICY_DELETE_TEXTS, POLICY_DETAIL_TEXTS } from './texts';

/**
 * "Sil" on the detail: refuses while a claim or a transaction points to the
 * policy, else asks (naming paid amounts and a renewal) and writes the
 * tombstone. Resolves true when the policy was deleted.
 */
export async function deletePolicyWithChecks(
  policy: Policy,
  data: Pick<AppData, 'claims' | 'transactions' | 'ledger'>,
  feedback: FeedbackApi,
  goToList: () => void,
): Promise<boolean> {
  const check = policyDeleteCheck(policy, data);
  if ('error' in check) {
    feedback.toast(check.error, 'error');
    return false;
  }
  const yes = await feedback.confirm({
    title: POLICY_DELETE_TEXTS.title,
    text: policyDeleteText(policy, check.notes),
    okText: POLICY_DELETE_TEXTS.ok,
    danger: true,
  });
  if (!yes) return false;
  await deleteRecord(db.policies, policy.id);
  feedback.toast(POLICY_DELETE_TEXTS.deleted);
  goToList();
  return true;
}

/** Asks, then removes the endorsement; removing the cancellation reactivates the policy. */
export async function removeEndorsementWithConfirm(policy: Policy, endorsementId: string, feedback: FeedbackApi): Promise<boolean> {
  const e = (policy.endorsements ?? []).find((x) => x.id === endorsementId);
  if (!e) return false;
  const yes = await feedback.confirm({
    title: POLICY_DETAIL_TEXTS.removeEndorsementTitle,
    text: formatMoney(e.premium),
    okText: POLICY_DETAIL_TEXTS.removeEndorsementOk,
    danger: true,
  });
  if (!yes) return false;
  await saveRecord(db.policies, withoutEndorsement(policy, endorsementId));
  return true;
}

export function writeReminder(policy: Policy, day: string): Promise<Policy> {
  return saveRecord(db.policies, { id: policy.id, renewal: followUpReminded(policy.renewal, day) });
}

export function writeLoss(policy: Policy, reason: string, lostTo: string | undefined): Promise<Policy> {
  return saveRecord(db.policies, { id: policy.id, renewal: followUpLost(policy.renewal, reason, lostTo) });
}

export function writeReopened(policy: Policy): Promise<Policy> {
  return saveRecord(db.policies, { id: policy.id, renewal: followUpReopened(policy.renewal) });
}
