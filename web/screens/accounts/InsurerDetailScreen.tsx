/**
 * One insurer's account at `/insurers/:id`: the balance with the button that
 * settles it, the totals behind it, the monthly reconciliation and the
 * money moved with the company. Every figure follows the live data.
 */
import { ArrowDownLeft, ArrowUpRight, Building2, CreditCard, Pencil, Percent, Wallet } from 'lucide-react';
import { useParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { InsurerLogo } from '../../core/InsurerLogo';
import { formatMoney } from '../../core/money';
import { useCan } from '../../core/users';
import {
  Button, PageHeader, StatCard, joinClassNames,
} from '../../kit/ui';
import { useForms } from '../forms';
import { MovementsCard } from './parts';
import { ReconciliationCard } from './ReconciliationCard';
import { balanceSide, insurerPayAction, insurerSubtitle, partyMovements } from './rules';
import { INSURER_DETAIL_TEXTS as T } from './texts';
import { RecordMissing, useListAfterDelete } from '../RecordGate';

/**
 * Looks up the insurer named by the route and reads its balance and totals from the ledger's maps,
 * while the movements are picked from the transactions. The balance drives both the first card and
 * the settle button: its sign decides the card's label, and insurerPayAction turns it into the
 * kind and amount of the transaction to propose. The hooks come before the early return for a
 * missing insurer, because React needs them in the same order on each render. The reconciliation
 * card reads the policies itself and gets only the insurer and the permission.
 */
export function InsurerDetailScreen() {
  const { id = '' } = useParams();
  const { insurers, transactions, ledger } = useData();
  const can = useCan();
  const forms = useForms();
  const insurer = insurers.find((i) => i.id === id);
  // Runs on each render, also when the insurer is gone: the hook has to see the change from
  // present to absent in order to leave for the list.
  useListAfterDelete(id, !!insurer, '/insurers');

  if (!insurer) {
    return (
      <RecordMissing icon={Building2} title={T.notFound} back={T.back} to="/insurers" />
    );
  }

  const showCommission = can('commission');
  // Positive means the agency owes the company, negative that the company owes the agency. The
  // card shows the size without the sign, so -250 appears as 250 under the credit label.
  const b = ledger.insurerBalance.get(insurer.id) ?? 0;
  // An insurer without totals in the ledger gets zeros for all four figures, so the cards below
  // can format them without checks of their own.
  const totals = ledger.insurerTotals.get(insurer.id) ?? { premium: 0, commission: 0, paid: 0, received: 0 };
  // The one source for the button's icon, label and form defaults, so what the button says and
  // what it opens cannot differ. Any type other than `insurer_pay` is presented as money received.
  const action = insurerPayAction(b);
  const subtitle = insurerSubtitle(insurer);
  // Narrows the transactions to those of this insurer, already shaped as the rows MovementsCard
  // expects.
  const movements = partyMovements(transactions, { insurerId: insurer.id });

  const settle = () => {
    // The amount is added only when there is one to propose; otherwise the defaults hold just the
    // type and the insurer, without an `amount` key.
    const defaults = { type: action.type, insurerId: insurer.id, ...(action.amount !== undefined ? { amount: action.amount } : {}) };
    void forms.tx(defaults);
  };

  // The commission permission changes both the cards and the grid: four columns on wide screens
  // with the commission card, three without it, so no gap is left. The settle button depends on a
  // different permission, `accounts`.
  return (
    <section className="space-y-4" data-screen="insurer">
      <PageHeader
        title={insurer.name}
        back="/insurers"
        className="mb-0"
        subtitle={
          <span className="inline-flex items-center gap-2">
            <InsurerLogo insurer={insurer} size={28} />
            {subtitle ? <span className="truncate">{subtitle}</span> : null}
          </span>
        }
        actions={
          <>
            {/* On a phone the buttons keep only their icons, so the insurer's name has room. */}
            <Button variant="secondary" icon={Pencil} aria-label={T.edit} title={T.edit} onClick={() => void forms.insurer(insurer)}>
              <span className="hidden sm:inline">{T.edit}</span>
            </Button>
            {can('accounts') ? (
              <Button
                icon={action.type === 'insurer_pay' ? ArrowUpRight : ArrowDownLeft}
                aria-label={action.type === 'insurer_pay' ? T.pay : T.receive}
                title={action.type === 'insurer_pay' ? T.pay : T.receive}
                onClick={settle}
              >
                <span className="hidden sm:inline">{action.type === 'insurer_pay' ? T.pay : T.receive}</span>
              </Button>
            ) : null}
          </>
        }
      />

      <div className={joinClassNames('grid gap-3 sm:grid-cols-2', showCommission ? 'xl:grid-cols-4' : 'xl:grid-cols-3')}>
        <StatCard
          label={b >= 0 ? T.netOwed : T.netCredit}
          value={
            <span className={balanceSide(b) === 'owed' ? 'text-rose-700' : 'text-emerald-700'}>{formatMoney(Math.abs(b))}</span>
          }
          icon={Wallet}
          tone={balanceSide(b) === 'owed' ? 'red' : 'green'}
          data-stat="balance"
        />
        <StatCard
          label={T.agencyProduction}
          value={formatMoney(totals.premium)}
          sub={T.agencyProductionSub}
          icon={CreditCard}
          tone="blue"
          data-stat="premium"
        />
        {showCommission ? (
          <StatCard label={T.earnedCommission} value={formatMoney(totals.commission)} icon={Percent} tone="violet" data-stat="commission" />
        ) : null}
        <StatCard
          label={T.paidReceived}
          value={formatMoney(totals.paid)}
          sub={`${T.receivedPrefix}${formatMoney(totals.received)}`}
          icon={ArrowUpRight}
          tone="amber"
          data-stat="paid"
        />
      </div>

      <ReconciliationCard insurer={insurer} showCommission={showCommission} />

      <MovementsCard data-card="movements" title={T.movements} emptyText={T.noMovements} rows={movements} />
    </section>
  );
}
