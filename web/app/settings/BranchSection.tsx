/**
 * The settings section "Branşlar & yenileme": which branches the policy
 * form offers, and how many days ahead the renewals screen looks by default.
 * Saved as changed fields only, like the agency profile.
 */
import { useState } from 'react';
import { saveCompany } from '../../core/db';
import { useData } from '../../core/data';
import type { CompanySettings } from '../../core/types';
import { BRANCHES } from '../../core/vocab';
import { Card, Field, SegmentedControl, joinClassNames, useFeedback } from '../../kit/ui';
import { DEFAULT_RENEWAL_DAYS, RENEWAL_DAY_CHOICES, selectedBranchIds, toggleBranch } from './branchSettings';
import { companyFormStart } from './CompanySection';
import { SaveBar } from './SaveBar';
import { BRANCH_SETTINGS_TEXTS as T } from './texts';

/**
 * The form and its baseline both start from the company record as it was when this component
 * mounted, so later changes to that record do not flow into an open form. Chips and the day
 * control edit only the form state. Nothing is stored until the save bar calls save, which hands
 * the form and the baseline to saveCompany.
 */
export function BranchSection() {
  const { company } = useData();
  const { toast } = useFeedback();
  const [form, setForm] = useState<CompanySettings>(() => companyFormStart(company));
  const [baseline, setBaseline] = useState<CompanySettings>(() => companyFormStart(company));
  // The chips light up from this derived set, while a click passes the raw form.branches to
  // toggleBranch. Both helpers therefore have to read an unset branch list in the same way.
  const selected = selectedBranchIds(form.branches);

  // Covers the form as it stood at the click: an edit made while the write is pending is not in
  // next, so it still differs from the new baseline and goes out with the following save. If
  // saveCompany rejects, neither the baseline nor the toast is reached, and a retry compares
  // against the old baseline again.
  const save = async () => {
    const next = { ...form };
    await saveCompany(next, baseline);
    // The next save writes only what changes after this one.
    setBaseline(next);
    toast(T.saved);
  };

  return (
    <div className="space-y-4">
      <Card className="space-y-5 p-4">
        <div>
          <div className="mb-1 text-[13px] font-medium text-slate-700 lg:text-xs">{T.branches}</div>
          <div className="flex flex-wrap gap-1.5" role="group" aria-label={T.branches}>
            {BRANCHES.map((b) => {
              const on = selected.has(b.id);
              return (
                <button
                  key={b.id}
                  type="button"
                  aria-pressed={on}
                  data-branch={b.id}
                  onClick={() => setForm((f) => ({ ...f, branches: toggleBranch(f.branches, b.id) }))}
                  style={on ? { backgroundColor: b.color, borderColor: b.color } : undefined}
                  className={joinClassNames(
                    'h-8 rounded-full border px-3 text-[13px] font-medium transition-colors',
                    on ? 'text-white' : 'border-slate-200 bg-slate-100 text-slate-400 line-through',
                  )}
                >
                  {b.label}
                </button>
              );
            })}
          </div>
          <p className="mt-1 text-xs text-slate-500">{T.branchesHint}</p>
        </div>
        <Field label={T.renewal} hint={T.renewalHint}>
          <SegmentedControl
            value={form.renewalDays ?? DEFAULT_RENEWAL_DAYS}
            onChange={(renewalDays) => setForm((f) => ({ ...f, renewalDays }))}
            options={RENEWAL_DAY_CHOICES.map((n) => ({ value: n, label: T.days(n) }))}
          />
        </Field>
      </Card>
      <SaveBar onSave={() => void save()} />
    </div>
  );
}
