/**
 * The settings section "Şirket bağlantıları": which of the agency's insurers
 * price and issue automatically, and the dialog that sets a connection up.
 * Nothing of the connections is stored on this device; the list comes from
 * the gateway each time the section opens.
 */
import { useState } from 'react';
import { useData } from '../../core/data';
import { gatewayTargetLabel, statusOf } from '../../core/gateway';
import { InsurerLogo } from '../../core/InsurerLogo';
import type { AdapterListResult } from '../../core/insurer-protocol';
import type { Insurer } from '../../core/types';
import { Badge, Card, CardHeader, DividedList, ListRow } from '../../kit/ui';
import { InsurerConnectionDialog } from './InsurerConnectionDialog';
import { CONNECTION_TEXTS as T } from './texts';
import { useInsurerConnections } from './useInsurerConnections';

/** The line under an insurer's name and its badge, from its connection entry. */
export function connectionRowState(list: AdapterListResult, insurerId: string): { sub: string; badge: string; tone: 'gray' | 'red' | 'green' } {
  // Works from the loaded list alone. An insurer without an entry counts as manual: for "Alfa
  // Sigorta" with no connection the result is the manual line with a gray badge.
  const entry = statusOf(list, insurerId);
  const adapter = entry ? list.adapters.find((a) => a.id === entry.adapter) : undefined;
  const sub = adapter ? adapter.name : T.manualSub;
  if (!entry) return { sub, badge: T.badgeManual, tone: 'gray' };
  // Tested before the automatic case, so a recorded failure wins. A connection that was saved but
  // has not been tested has no error and therefore shows green.
  if (entry.lastError) return { sub, badge: T.badgeError, tone: 'red' };
  return { sub, badge: T.badgeAuto, tone: 'green' };
}

/**
 * Shows one of several states from the hook's values. `where === null` means there is no gateway
 * to ask and brings the amber card; while the place is still being resolved, neither that card nor
 * the list appears. The error box and the list have separate conditions, so both are drawn if the
 * hook gives both.
 */
export function InsurerConnectionsSection() {
  const { insurers } = useData();
  const { where, data, error, reload } = useInsurerConnections();
  // Keeps the id rather than the insurer, so an open dialog gets the current record at each render
  // instead of a copy from the moment of the click.
  const [openId, setOpenId] = useState<string | null>(null);
  // Compared with false, so an insurer whose `active` was never set is listed too.
  const active = insurers.filter((i) => i.active !== false);
  // "bağlantı yok" also while the place is still being resolved.
  const place = gatewayTargetLabel(where).toLocaleLowerCase('tr-TR');
  // Searched among all insurers, not just the active ones: a dialog stays open if its insurer is
  // made inactive meanwhile, and goes away if the record is no longer there. It also needs `data`,
  // as the dialog cannot work without the adapter list.
  const opened: Insurer | undefined = openId ? insurers.find((i) => i.id === openId) : undefined;

  return (
    <div className="space-y-4" data-section="connections">
      <Card className="p-4">
        <h3 className="text-sm font-semibold text-slate-900">{T.introTitle}</h3>
        <p className="mt-1 text-sm text-slate-600">
          {T.introBefore}
          <b>{T.introBold}</b>
          {T.introAfter}
        </p>
        <p className="mt-2 text-xs text-slate-500">
          {T.noteBefore}
          <b>{place}</b>
          {T.noteAfter}
        </p>
      </Card>

      {where === null ? (
        <div role="status" className="rounded-xl border border-amber-200 bg-amber-50 p-4 text-sm text-amber-900">
          {T.noTarget}
        </div>
      ) : null}

      {where !== null && error ? (
        <div role="alert" className="rounded-xl border border-rose-200 bg-rose-50 p-4 text-sm text-rose-800">
          {error}
        </div>
      ) : null}

      {where && data ? (
        <Card>
          {active.length === 0 ? (
            <p className="p-4 text-sm text-slate-600">{T.noInsurers}</p>
          ) : (
            <DividedList>
              {active.map((ins) => {
                // Worked out at each render from the current list, so after the dialog's
                // `onChanged` calls `reload`, the subtitle and badge follow the new data with no
                // state of their own.
                const row = connectionRowState(data, ins.id);
                return (
                  <ListRow
                    key={ins.id}
                    data-insurer-id={ins.id}
                    left={<InsurerLogo insurer={ins} size={40} />}
                    title={ins.name}
                    subtitle={row.sub}
                    right={<Badge tone={row.tone}>{row.badge}</Badge>}
                    onClick={() => setOpenId(ins.id)}
                  />
                );
              })}
            </DividedList>
          )}
        </Card>
      ) : null}

      <Card>
        <CardHeader title={T.realTitle} />
        <div className="space-y-2 p-4 text-sm text-slate-600">
          <p>
            {T.real1}
            <b>{T.real1Bold1}</b>
            {T.real1Mid}
            <b>{T.real1Bold2}</b>
            {T.real1After}
          </p>
          <p>{T.real2}</p>
        </div>
      </Card>

      {opened && data ? (
        <InsurerConnectionDialog insurer={opened} list={data} onClose={() => setOpenId(null)} onChanged={reload} />
      ) : null}
    </div>
  );
}
