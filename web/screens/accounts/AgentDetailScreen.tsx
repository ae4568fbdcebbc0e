/**
 * One sub-agent's account at `/agents/:id`: what the agency owes it, the
 * policies it brought with its share of each, and the payments made to it.
 * Shares and earnings show only with the commission permission.
 */
import { useMemo } from 'react';
import { FileText, HandCoins, Pencil, UserRound, Wallet } from 'lucide-react';
import { useNavigate, useParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { formatMoney } from '../../core/money';
import { policyAgentShare, policyTotalPremium } from '../../core/policies';
import { useCan } from '../../core/users';
import {
  BranchBadge, Button, Card, CardHeader, DividedList, ListRow, PageHeader, StatCard,
} from '../../kit/ui';
import { useForms } from '../forms';
import { EmptyLine, MovementsCard } from './parts';
import { agentPayAmount, agentPolicySubtitle, agentShareText, agentSubtitle, balanceSide, partyMovements } from './rules';
import { AGENT_DETAIL_TEXTS as T } from './texts';
import { RecordMissing, useListAfterDelete } from '../RecordGate';

/**
 * Finds the agent named by the route in the live data and derives from the same data the policies,
 * balance and payments that the cards show. The hooks all run before the early return for a
 * missing agent, since React needs the same hooks in the same order on each render. When the agent
 * disappears while the page is open, the missing state renders first and the effect in
 * useListAfterDelete then moves to the list. The header buttons only open forms; nothing is
 * written here.
 */
export function AgentDetailScreen() {
  const { id = '' } = useParams();
  const { agents, policies, contacts, transactions, ledger } = useData();
  const can = useCan();
  const forms = useForms();
  const navigate = useNavigate();
  const agent = agents.find((a) => a.id === id);
  // `!!agent` turns the lookup into a flag. Once it has been true for this id, a later false sends
  // the page to `/agents`.
  useListAfterDelete(id, !!agent, '/agents');
  const own = useMemo(() => policies.filter((p) => p.agentId === id), [policies, id]);
  // Indexed by id so that a policy row finds its contact without searching the list again. A
  // policy whose contact is not in the map gets an empty title.
  const contactById = useMemo(() => new Map(contacts.map((c) => [c.id, c])), [contacts]);

  if (!agent) {
    return (
      <RecordMissing icon={UserRound} title={T.notFound} back={T.back} to="/agents" />
    );
  }

  const showCommission = can('commission');
  // An agent without an entry in the ledger's map counts as a balance of 0.
  const balance = ledger.agentBalance.get(agent.id) ?? 0;
  // The owed side starts above 0.009 rather than above 0, so a rounding remainder such as 0.004
  // does not turn the card red.
  const owed = balanceSide(balance) === 'owed';
  // Adds up the agent's share of each policy in `own`: shares of 100 and 250 give 350. The sum is
  // made in any case, but its card depends on the commission permission.
  let earned = 0;
  for (const p of own) earned += policyAgentShare(p);
  const payments = partyMovements(transactions, { agentId: agent.id });

  const pay = () => {
    const amount = agentPayAmount(balance);
    // When agentPayAmount gives undefined, the `amount` key is left out altogether, so the form's
    // defaults do not carry a key set to undefined.
    void forms.tx({ type: 'agent_pay', agentId: agent.id, ...(amount !== undefined ? { amount } : {}) });
  };

  return (
    <section className="space-y-4" data-screen="agent">
      <PageHeader
        title={agent.name}
        subtitle={agentSubtitle(agent)}
        back="/agents"
        className="mb-0"
        actions={
          <>
            {/* On a phone the buttons keep only their icons, so the name has room. */}
            <Button variant="secondary" icon={Pencil} aria-label={T.edit} title={T.edit} onClick={() => void forms.agent(agent)}>
              <span className="hidden sm:inline">{T.edit}</span>
            </Button>
            <Button icon={HandCoins} aria-label={T.pay} title={T.pay} onClick={pay}>
              <span className="hidden sm:inline">{T.pay}</span>
            </Button>
          </>
        }
      />

      <div className="grid gap-3 sm:grid-cols-3">
        <StatCard
          label={T.due}
          value={<span className={owed ? 'text-rose-700' : undefined}>{formatMoney(balance)}</span>}
          icon={Wallet}
          tone={owed ? 'red' : 'gray'}
          data-stat="due"
        />
        {showCommission ? <StatCard label={T.earned} value={formatMoney(earned)} icon={HandCoins} tone="green" data-stat="earned" /> : null}
        <StatCard label={T.policies} value={own.length} icon={FileText} tone="blue" data-stat="policies" />
      </div>

      <Card data-card="policies">
        <CardHeader title={T.policyList} icon={FileText} />
        {own.length === 0 ? (
          <EmptyLine text={T.noPolicies} />
        ) : (
          <DividedList>
            {own.map((p) => {
              // Used in both layouts of the row: without the commission permission it is the main
              // figure on the right, with it the premium moves to the second line, behind the
              // share percentage.
              const premium = formatMoney(policyTotalPremium(p));
              return (
                <ListRow
                  key={p.id}
                  left={<BranchBadge branch={p.branch} />}
                  title={contactById.get(p.contactId)?.name ?? ''}
                  subtitle={agentPolicySubtitle(p)}
                  right={showCommission ? formatMoney(policyAgentShare(p)) : T.premiumOnly(premium)}
                  rightSub={showCommission ? `%${agentShareText(p.agentShare)}${T.premiumPart}${premium}` : undefined}
                  onClick={() => navigate(`/policies/${p.id}`)}
                />
              );
            })}
          </DividedList>
        )}
      </Card>

      <MovementsCard data-card="payments" title={T.payments} emptyText={T.noPayments} rows={payments} />
    </section>
  );
}
