/**
 * The settings section "Sigorta şirketleri": the companies the agency works
 * with and their commission rates, and a quick way to add catalogue
 * companies in one go.
 */
import { useState } from 'react';
import { ChevronRight, Plus, Wallet } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { db, saveRecords } from '../../core/db';
import { useData } from '../../core/data';
import { InsurerLogo, InsurerLogoByName } from '../../core/InsurerLogo';
import { insurerFromCatalogue } from '../../core/insurers';
import { useForms } from '../../screens/forms';
import { Badge, Button, Card, CardHeader, DividedList, ListRow, joinClassNames, useFeedback } from '../../kit/ui';
import { commissionLine, quickAddNames } from './insurerSettings';
import { INSURER_SETTINGS_TEXTS as T } from './texts';

export const INSURER_ACCOUNTS_PATH = '/insurers';

/**
 * Picks are kept by name, and the names on offer come from the parent, which recomputes them from
 * the live insurer list. A company that gets stored thus drops out of the chips through the data,
 * not through code here. Once no name remains, the parent unmounts the card together with its
 * picks.
 */
function QuickAdd({ remaining }: { remaining: string[] }) {
  const { toast } = useFeedback();
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // A pick that another device added meanwhile is no longer offered, nor added twice.
  const chosen = remaining.filter((n) => picked.has(n));

  // Builds a new set each time because React compares state by identity and would skip the render
  // if the old set were changed in place. The updater form lets quick clicks build on one another.
  const toggle = (name: string) =>
    setPicked((p) => {
      const next = new Set(p);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  // Stores the chosen companies with a single saveRecords call: with three picked of which one has
  // since left remaining, two records are written and the toast counts two. An empty choice or a
  // running save returns early, matching the disabled state of the button.
  const add = async () => {
    if (chosen.length === 0 || busy) return;
    setBusy(true);
    try {
      await saveRecords(db.insurers, chosen.map((name) => insurerFromCatalogue(name)));
      toast(T.added(chosen.length));
      // Reached only after the write succeeded. On a failure the picks stay for another try,
      // finally enables the button again, and the error passes on to the caller since nothing
      // catches it here.
      setPicked(new Set());
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card data-quick-add="">
      <CardHeader title={T.quickTitle} />
      <div className="space-y-3 p-4">
        <p className="text-sm text-slate-600">{T.quickIntro}</p>
        <div className="flex flex-wrap gap-1.5">
          {remaining.map((name) => {
            const on = picked.has(name);
            return (
              <button
                key={name}
                type="button"
                aria-pressed={on}
                aria-label={name}
                onClick={() => toggle(name)}
                className={joinClassNames(
                  'flex h-9 items-center gap-2 rounded-full border py-1 pr-3 pl-1 text-[13px] font-medium transition-colors',
                  on ? 'border-brand-600 bg-brand-600 text-white' : 'border-slate-200 bg-white text-slate-700 hover:bg-slate-50',
                )}
              >
                <InsurerLogoByName name={name} size={24} />
                {name}
              </button>
            );
          })}
        </div>
        <Button icon={Plus} disabled={chosen.length === 0 || busy} onClick={() => void add()}>
          {T.quickAdd(chosen.length)}
        </Button>
      </div>
    </Card>
  );
}

/**
 * Both lists on this page derive from the same insurers array: the rows show what is stored, and
 * the quick-add card shows what quickAddNames leaves over. A row opens the insurer form with its
 * record, the add button opens it with null. The inactive badge needs active to be exactly false,
 * so a record without that field counts as active.
 */
export function InsurerSettingsSection() {
  const { insurers } = useData();
  const forms = useForms();
  const navigate = useNavigate();
  const remaining = quickAddNames(insurers);

  return (
    <div className="space-y-4">
      <Card>
        {insurers.length === 0 ? (
          <p className="px-4 py-6 text-center text-sm text-slate-500">{T.empty}</p>
        ) : (
          <DividedList>
            {insurers.map((ins) => (
              <ListRow
                key={ins.id}
                data-insurer-row={ins.id}
                left={<InsurerLogo insurer={ins} size={36} />}
                title={ins.name}
                subtitle={commissionLine(ins.commissions)}
                right={
                  <span className="flex items-center gap-2">
                    {ins.active === false ? <Badge tone="gray">{T.inactive}</Badge> : null}
                    <ChevronRight aria-hidden="true" className="size-4 text-slate-400" />
                  </span>
                }
                onClick={() => void forms.insurer(ins)}
              />
            ))}
          </DividedList>
        )}
        <div className="flex flex-wrap gap-2 border-t border-slate-200 p-3">
          <Button variant="secondary" icon={Plus} onClick={() => void forms.insurer(null)}>
            {T.add}
          </Button>
          <Button variant="ghost" icon={Wallet} onClick={() => void navigate(INSURER_ACCOUNTS_PATH)}>
            {T.accounts}
          </Button>
        </div>
      </Card>
      {remaining.length > 0 ? <QuickAdd remaining={remaining} /> : null}
    </div>
  );
}
