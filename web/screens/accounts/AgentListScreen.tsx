/**
 * The sub-agents, salespeople and referrers at `/agents`, with the policies
 * each brought and what the agency owes them. What they earned shows only
 * with the commission permission.
 */
import { useMemo } from 'react';
import { Handshake, Plus, UserRound } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { formatMoney } from '../../core/money';
import { useCan } from '../../core/users';
import type { Agent } from '../../core/types';
import type { DataTableColumn } from '../../kit/table';
import { Button, IconTile, ListRow, PageHeader } from '../../kit/ui';
import { useForms } from '../forms';
import { AgentBalance, PartyList } from './parts';
import { agentFacts, agentKindLabel, agentShareOf, agentShareText } from './rules';
import { AGENT_LIST_TEXTS as T } from './texts';

/**
 * Joins three sources for an agent: its own record, the facts gathered from the policies, and the
 * balance in the ledger. The columns serve the desktop table and `renderRow` the phone rows;
 * PartyList picks between them, or shows the empty card when there are no agents. Opening a row
 * navigates to the agent's page, and the add buttons open the agent form without a record.
 */
export function AgentListScreen() {
  const { agents, policies, ledger } = useData();
  const can = useCan();
  const showCommission = can('commission');
  const forms = useForms();
  const navigate = useNavigate();

  // Looked up by agent id. The readers below fall back to 0, so an agent without an entry shows no
  // policies and no earnings instead of failing.
  const facts = useMemo(() => agentFacts(policies), [policies]);
  const balanceOf = (a: Agent) => ledger.agentBalance.get(a.id) ?? 0;
  const open = (a: Agent) => navigate(`/agents/${a.id}`);
  const add = () => void forms.agent();

  // The cells read the facts, the ledger and the permission through closures, so a value dropped
  // from the dependency list would leave old figures in the table.
  const columns = useMemo<DataTableColumn<Agent>[]>(() => {
    // PartyList first sorts by the key `name`, so a column with that key has to stay in the list.
    const cols: DataTableColumn<Agent>[] = [
      { key: 'name', header: T.colName, sort: (a) => a.name, cell: (a) => <span className="font-medium text-slate-900">{a.name}</span> },
      { key: 'kind', header: T.colKind, sort: (a) => agentKindLabel(a.kind), cell: (a) => agentKindLabel(a.kind) },
      { key: 'phone', header: T.colPhone, cell: (a) => a.phone || T.none },
      { key: 'share', header: T.colShare, align: 'right', sort: (a) => agentShareOf(a), cell: (a) => `%${agentShareText(a.share)}` },
      { key: 'policies', header: T.colPolicies, align: 'right', sort: (a) => facts.get(a.id)?.count ?? 0, cell: (a) => facts.get(a.id)?.count ?? 0 },
    ];
    // Pushed after the policy count and before the payable column, so the amount due stays last
    // with or without the permission.
    if (showCommission) {
      cols.push({ key: 'earned', header: T.colEarned, align: 'right', cell: (a) => formatMoney(facts.get(a.id)?.earned ?? 0) });
    }
    cols.push({
      key: 'payable',
      header: T.colPayable,
      align: 'right',
      // Sorts by the plain number, since the cell is a component. It reads the ledger directly:
      // `balanceOf` is a new function on each render and, as a dependency, would rebuild the
      // columns every time.
      sort: (a) => ledger.agentBalance.get(a.id) ?? 0,
      cell: (a) => <AgentBalance value={ledger.agentBalance.get(a.id) ?? 0} />,
    });
    return cols;
  }, [facts, ledger, showCommission]);

  return (
    <section className="space-y-4" data-screen="agents">
      <PageHeader
        title={T.title}
        subtitle={T.subtitle}
        className="mb-0"
        actions={
          <Button icon={Plus} onClick={add}>
            {T.add}
          </Button>
        }
      />
      <PartyList
        rows={agents}
        columns={columns}
        onOpen={open}
        empty={{ icon: Handshake, title: T.emptyTitle, text: T.emptyText, addLabel: T.add, onAdd: add }}
        renderRow={(a) => (
          <ListRow
            key={a.id}
            left={<IconTile icon={UserRound} tone="blue" />}
            title={a.name}
            subtitle={[agentKindLabel(a.kind), T.sharePay(agentShareText(a.share)), T.policyCount(facts.get(a.id)?.count ?? 0)].join(' · ')}
            right={<AgentBalance value={balanceOf(a)} className="font-medium" />}
            rightSub={T.dueLabel}
            onClick={() => open(a)}
          />
        )}
      />
    </section>
  );
}
