/**
 * The monthly reconciliation of one insurer: the month's policies,
 * endorsements and cancellations with their totals, and the file the agency
 * checks against the company's own statement.
 */
import { useMemo, useState } from 'react';
import { FileSpreadsheet, Scale } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { exportCsv } from '../../kit/csv';
import { useData } from '../../core/data';
import type { ProductionEntry } from '../../core/ledger';
import { formatMoney } from '../../core/money';
import type { Insurer } from '../../core/types';
import {
  BranchBadge, Button, Card, CardHeader, DividedList, ListRow, TextInput, joinClassNames, useFeedback, useToday,
} from '../../kit/ui';
import { EmptyLine } from './parts';
import {
  chosenMonth, reconciliationCsv, reconciliationFileName, reconciliationLineSubtitle, reconciliationLines,
  reconciliationTitle, reconciliationTotals,
} from './rules';
import { RECONCILIATION_TEXTS as T } from './texts';

/**
 * Turns the policies of one insurer and one month into a list of lines, and takes the totals, the
 * rows and the exported file from that same list, so the three agree with each other. The month
 * follows from the user's pick and today's date, and changing it rebuilds the lines. The
 * commission permission comes in as a prop and is applied in each place: the boxes, the row
 * amounts and the file. Clicking a line opens its policy.
 */
function Box({ label, value, stat }: { label: string; value: number; stat: string }) {
  return (
    <div className="rounded-lg bg-slate-50 px-3 py-2" data-recon-total={stat}>
      <div className="text-xs text-slate-500">{label}</div>
      <div className="text-sm font-semibold text-slate-900 tabular-nums">{formatMoney(value)}</div>
    </div>
  );
}

/**
 * A line can be negative, and premium and commission are coloured separately. The minus sign comes
 * with the formatted number, but a plus has to be added by hand: a commission of 120 gets a "+" in
 * front, and so does 0, while -120 is shown in red without one.
 */
function LineAmounts({ line, showCommission }: { line: ProductionEntry; showCommission: boolean }) {
  return (
    <span className="inline-flex flex-col items-end leading-tight">
      <span className={joinClassNames('tabular-nums', line.premium < 0 && 'text-rose-700')}>{formatMoney(line.premium)}</span>
      {showCommission ? (
        <span className={joinClassNames('text-xs tabular-nums', line.commission < 0 ? 'text-rose-700' : 'text-emerald-700')}>
          {line.commission >= 0 ? '+' : ''}
          {formatMoney(line.commission)}
        </span>
      ) : null}
    </span>
  );
}

export function ReconciliationCard({ insurer, showCommission }: { insurer: Insurer; showCommission: boolean }) {
  const { policies, contacts } = useData();
  const day = useToday();
  const navigate = useNavigate();
  const { toast } = useFeedback();
  // Holds just what the month field last reported. The rest of the card uses `month`, which
  // chosenMonth settles from this value and the current day.
  const [picked, setPicked] = useState<string>('');
  const month = chosenMonth(picked, day);

  // Depends on the month and not on the day, so a new day within the same month does not rebuild
  // the lines.
  const lines = useMemo(() => reconciliationLines(policies, insurer.id, month), [policies, insurer.id, month]);
  // Summed from the lines on display, so the boxes cannot cover other entries than the list below
  // them.
  const totals = reconciliationTotals(lines);
  const contactById = useMemo(() => new Map(contacts.map((c) => [c.id, c])), [contacts]);

  const exportFile = async () => {
    // Built from the same lines as the screen. The permission is passed along because the file
    // leaves the app and needs the same limit on commission figures.
    const { header, rows } = reconciliationCsv(lines, contactById, showCommission);
    // The button does not wait for this promise, so a failed export has to be caught here;
    // otherwise it would end as an unhandled rejection and the user would see nothing.
    try {
      await exportCsv(reconciliationFileName(insurer.name, month), header, rows);
    } catch (e) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
      // for the toast.
      toast(e instanceof Error ? e.message : String(e), 'error');
    }
  };

  // The month field shows `month` and not the raw pick, so it matches the title. Row keys end with
  // the index because one policy can give several lines: two with the same kind and number still
  // differ as "-0" and "-1".
  return (
    <Card data-card="reconciliation">
      <CardHeader
        icon={Scale}
        title={reconciliationTitle(month)}
        action={
          <div className="flex items-center gap-2">
            <TextInput
              type="month"
              aria-label={T.month}
              value={month}
              onChange={(e) => setPicked(e.target.value)}
              className="w-40"
            />
            <Button variant="secondary" size="sm" icon={FileSpreadsheet} onClick={() => void exportFile()}>
              {T.excel}
            </Button>
          </div>
        }
      />
      <div className={joinClassNames('grid gap-2 p-4', showCommission ? 'grid-cols-3' : 'grid-cols-2')}>
        <Box label={T.production} value={totals.production} stat="production" />
        <Box label={T.agencyCollected} value={totals.agencyCollected} stat="agency" />
        {showCommission ? <Box label={T.commission} value={totals.commission} stat="commission" /> : null}
      </div>
      {lines.length === 0 ? (
        <EmptyLine text={T.empty} />
      ) : (
        <DividedList className="border-t border-slate-100">
          {lines.map((l, i) => (
            <ListRow
              key={`${l.policy.id}-${l.kind}-${l.no}-${i}`}
              data-recon-line={l.kind}
              left={<BranchBadge branch={l.policy.branch} />}
              title={contactById.get(l.policy.contactId)?.name ?? ''}
              subtitle={reconciliationLineSubtitle(l)}
              right={<LineAmounts line={l} showCommission={showCommission} />}
              onClick={() => navigate(`/policies/${l.policy.id}`)}
            />
          ))}
        </DividedList>
      )}
    </Card>
  );
}
