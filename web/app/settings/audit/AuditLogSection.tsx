/**
 * The settings section "İşlem geçmişi": the audit log by user, action and
 * period. The list follows the table live, so entries written on other
 * devices appear as they arrive; a new entry costs reading that entry, not
 * the whole period again.
 */
import { memo, useMemo, useState } from 'react';
import { formatDate, toDateText } from '../../../core/domain';
import type { AuditEntry } from '../../../core/types';
import { Avatar, Badge, Card, Select } from '../../../kit/ui';
import {
  AUDIT_ACTIONS, AUDIT_LIST_LIMIT, AUDIT_PERIODS, AUDIT_TEXTS, DEFAULT_AUDIT_DAYS, actionLabel, actionTone,
  auditUserNames, entityLabel, filterAudit, formatAuditTime,
} from './auditView';
import { useAuditEntries } from './auditQuery';

export function AuditLogSection() {
  const [days, setDays] = useState(DEFAULT_AUDIT_DAYS);
  const [userName, setUserName] = useState('');
  const [action, setAction] = useState('');
  const entries = useAuditEntries(days);

  const names = useMemo(() => {
    const list = auditUserNames(entries ?? []);
    // A chosen name that left the period stays selectable, so the filter shown is the filter applied.
    if (userName && !list.includes(userName)) list.push(userName);
    return list;
  }, [entries, userName]);
  const shown = useMemo(() => filterAudit(entries ?? [], userName, action, AUDIT_LIST_LIMIT), [entries, userName, action]);

  return (
    <div className="space-y-4">
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
        <div>
          <Select aria-label={AUDIT_TEXTS.userFilter} value={userName} onChange={(e) => setUserName(e.target.value)}>
            <option value="">{AUDIT_TEXTS.allUsers}</option>
            {names.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </Select>
        </div>
        <div>
          <Select aria-label={AUDIT_TEXTS.actionFilter} value={action} onChange={(e) => setAction(e.target.value)}>
            <option value="">{AUDIT_TEXTS.allActions}</option>
            {AUDIT_ACTIONS.map((a) => (
              <option key={a} value={a}>
                {actionLabel(a)}
              </option>
            ))}
          </Select>
        </div>
        <div>
          <Select aria-label={AUDIT_TEXTS.periodFilter} value={days} onChange={(e) => setDays(Number(e.target.value))}>
            {AUDIT_PERIODS.map((p) => (
              <option key={p.days} value={p.days}>
                {p.label}
              </option>
            ))}
          </Select>
        </div>
      </div>

      {entries === undefined ? null : shown.length === 0 ? (
        <Card className="px-4 py-8 text-center text-sm text-slate-500">{AUDIT_TEXTS.empty}</Card>
      ) : (
        <Card className="divide-y divide-slate-100 overflow-hidden">
          {shown.map((e) => (
            <AuditRow key={e.id} entry={e} />
          ))}
        </Card>
      )}
    </div>
  );
}

/** One row; an entry that did not change is not drawn again when new entries arrive. */
const AuditRow = memo(function AuditRow({ entry: e }: { entry: AuditEntry }) {
  return (
    <div data-audit-row={e.id} className="flex items-start gap-3 px-4 py-3">
      <Avatar name={e.userName} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="text-sm font-semibold text-slate-900">{e.userName}</span>
          <Badge tone={actionTone(e.action)}>{actionLabel(e.action)}</Badge>
          <span className="text-xs text-slate-500">{entityLabel(e.entity)}</span>
        </div>
        <p className="mt-0.5 truncate text-sm text-slate-700" title={e.title}>
          {e.title}
        </p>
        {e.detail ? <p className="mt-0.5 text-xs text-slate-500">{e.detail}</p> : null}
      </div>
      <div className="shrink-0 text-right">
        <div className="text-xs font-medium text-slate-700">{formatDate(toDateText(e.at))}</div>
        <div className="text-xs text-slate-500">{formatAuditTime(e.at)}</div>
      </div>
    </div>
  );
});
