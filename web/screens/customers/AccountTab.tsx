/**
 * The customer page's account tab: the statement lines newest first, the
 * PDF, a new collection and, for a customer the agency owes money, the
 * refund paid out to them.
 */
import { ArrowUpRight, FileDown, Plus } from 'lucide-react';
import { useData } from '../../core/data';
import { MONEY_EPSILON, formatDate, formatMoney, policyRefundDue, roundMoney } from '../../core/domain';
import { branchLabel } from '../../core/vocab';
import type { Contact } from '../../core/types';
import { useCan } from '../../core/users';
import { Button, Card, CardHeader, DividedList, ListRow, useFeedback } from '../../kit/ui';
import { useForms } from '../forms';
import { recentTransactionsText, statementFileBase } from './rules';
import { AccountStatementDocument, saveDocumentAsPdf, type AccountStatementDocumentProps, type StatementRow } from '../../kit/docs';
import { ACCOUNT_TAB_TEXTS as T } from './texts';

/**
 * The tab offers two kinds of refund and shows one kind at a time: the customer's whole credit
 * from the live ledger or, when there is no credit, a refund for each policy that still owes money
 * back. Statement lines arrive ready-made from the page, while balance, policies and transactions
 * are read here from the live data. Collection and refund buttons appear with the 'cash'
 * permission and open the same transaction dialog, filled in differently. The PDF is built from
 * the page's statement callback when its button is pressed.
 */
export interface AccountTabProps {
  customer: Contact;
  /** Statement lines, oldest first. */
  rows: readonly StatementRow[];
  /**
   * A callback rather than ready props, so the document's data is put together when the PDF is
   * asked for and not on each render.
   */
  statement: () => AccountStatementDocumentProps;
}

export function AccountTab({ customer, rows, statement }: AccountTabProps) {
  const { transactions, ledger, policies } = useData();
  const forms = useForms();
  const feedback = useFeedback();
  const can = useCan();

  // The statement callback runs inside the try as well, so an error while collecting the data ends
  // in the same toast as a failed save. Errors caught here do not reach the caller, which is why
  // the button can drop the promise with void.
  const pdf = async () => {
    try {
      await saveDocumentAsPdf(<AccountStatementDocument {...statement()} />, `${statementFileBase(customer)}.pdf`);
    } catch (err) {
      feedback.toast(err instanceof Error ? err.message : String(err), 'error');
    }
  };

  // The copy matters: reverse() works in place, and this array belongs to the page, which also
  // hands it to the statement in oldest-first order.
  const newest = [...rows].reverse();
  // Below zero the agency owes the customer; a refund of that amount settles the account.
  const credit = roundMoney(-(ledger.contactBalance.get(customer.id) ?? 0));
  // What a policy owes back stays payable while the customer's other debts use it up in the ledger.
  const refunds =
    credit > MONEY_EPSILON
      ? []
      : policies
          .filter((p) => p.contactId === customer.id)
          .map((p) => ({ p, amount: policyRefundDue(p, transactions) }))
          .filter((r) => r.amount > MONEY_EPSILON);

  // A ledger balance of -250 gives a credit of 250 and one refund button for that sum; at -250 the
  // policy refunds stay empty, so the same money is not offered twice. Row keys count from the
  // oldest line: of three rows the newest gets "3" and the oldest "1", so a line added at the
  // newest end leaves the other keys unchanged. A row whose debit is not above zero is shown as a
  // credit.
  return (
    <Card>
      <CardHeader
        title={T.title}
        action={
          <div className="flex gap-2">
            <Button variant="secondary" size="sm" icon={FileDown} onClick={() => void pdf()}>
              {T.pdf}
            </Button>
            {can('cash') ? (
              <Button size="sm" icon={Plus} onClick={() => void forms.tx({ type: 'collection', contactId: customer.id })}>
                {T.collection}
              </Button>
            ) : null}
          </div>
        }
      />
      {can('cash') && credit > MONEY_EPSILON ? (
        <div data-customer-credit="" className="flex items-center justify-between gap-3 border-b border-slate-100 bg-emerald-50/60 px-4 py-2.5">
          <p className="min-w-0 text-sm text-slate-700">
            {T.creditLabel} <b className="tabular-nums text-emerald-700">{formatMoney(credit)}</b>
          </p>
          <Button
            variant="secondary"
            size="sm"
            icon={ArrowUpRight}
            onClick={() => void forms.tx({ type: 'payment', contactId: customer.id, amount: credit })}
          >
            {T.payment}
          </Button>
        </div>
      ) : null}
      {can('cash')
        ? refunds.map(({ p, amount }) => (
            <div key={p.id} data-policy-refund="" className="flex items-center justify-between gap-3 border-b border-slate-100 bg-emerald-50/60 px-4 py-2.5">
              <p className="min-w-0 text-sm text-slate-700">
                {T.policyRefundLabel(`${branchLabel(p.branch)} ${p.no}`)} <b className="tabular-nums text-emerald-700">{formatMoney(amount)}</b>
              </p>
              <Button
                variant="secondary"
                size="sm"
                icon={ArrowUpRight}
                onClick={() =>
                  void forms.tx({
                    type: 'payment', contactId: customer.id, policyId: p.id, amount,
                    description: T.policyRefundLabel(`${branchLabel(p.branch)} ${p.no}`),
                  })
                }
              >
                {T.payment}
              </Button>
            </div>
          ))
        : null}
      {newest.length === 0 ? (
        <p className="px-4 py-6 text-center text-sm text-slate-500">{T.empty}</p>
      ) : (
        <DividedList>
          {newest.map((r, i) => (
            <ListRow
              key={`${newest.length - i}`}
              data-statement-row=""
              title={r.text}
              subtitle={formatDate(r.date) || undefined}
              right={
                r.debit > 0 ? (
                  <span className="text-rose-700">
                    {T.debitSign}
                    {formatMoney(r.debit)}
                  </span>
                ) : (
                  <span className="text-emerald-700">
                    {T.creditSign}
                    {formatMoney(r.credit)}
                  </span>
                )
              }
              rightSub={`${T.balancePrefix}${formatMoney(r.balance)}`}
            />
          ))}
        </DividedList>
      )}
      <p className="border-t border-slate-100 px-4 py-3 text-xs text-slate-500">{recentTransactionsText(transactions, customer.id)}</p>
    </Card>
  );
}
