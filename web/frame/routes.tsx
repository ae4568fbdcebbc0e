/**
 * The route table of the working app. Every path lives in the address
 * fragment; an unknown path is replaced by "/" (so history back never
 * returns to it). Each row's guard wraps its remount wrapper, which wraps
 * the screen.
 */
import type { ComponentType, ReactNode } from 'react';
import { LockKeyhole } from 'lucide-react';
import { Navigate, Route, Routes, useNavigate } from 'react-router-dom';
import { useCan } from '../core/users';
import type { Permission } from '../core/types';
import { Button, EmptyState } from './ui';
import { RemountOnLocation } from './RemountOnLocation';
import { UpdateBanner } from './UpdateBanner';
import { ReportsScreen } from '../screens/reports';
import { AgentDetailScreen, AgentListScreen, InsurerDetailScreen, InsurerListScreen } from '../screens/accounts';
import { SettingsScreen } from './settings/SettingsScreen';
import { AppLayout, MenuScreen } from './shell';
import { QuickQuoteScreen } from '../screens/quick';
import { QuoteDetailScreen, QuoteFormScreen, QuoteListScreen } from '../screens/quotes';
import { RenewalsScreen } from '../screens/renewals';
import { DashboardScreen } from '../screens/dashboard';
import { PolicyDetailScreen, PolicyFormScreen, PolicyListScreen } from '../screens/policies';
import { CollectionsScreen } from '../screens/collections';
import { CashBankScreen, ExpensesScreen } from '../screens/cash';
import { CustomerDetailScreen, CustomerListScreen } from '../screens/customers';
import { ClaimDetailScreen, ClaimFormScreen, ClaimListScreen } from '../screens/claims';

export const GUARD_TEXTS = {
  title: 'Bu bölüm için yetkiniz yok',
  text: 'Yöneticinizden yetki isteyebilirsiniz.',
  home: 'Ana sayfaya dön',
} as const;

export interface AppRoute {
  path: string;
  screen: ComponentType;
  /** Every listed permission is required; none = no guard. */
  perms?: readonly Permission[];
  /** Created afresh whenever the path or the query changes. */
  remount?: boolean;
}

export const APP_ROUTES: readonly AppRoute[] = [
  { path: '/', screen: DashboardScreen },
  { path: '/policies', screen: PolicyListScreen },
  { path: '/policies/:id', screen: PolicyDetailScreen },
  { path: '/policy/new', screen: PolicyFormScreen, perms: ['policies'], remount: true },
  { path: '/policy/:id/edit', screen: PolicyFormScreen, perms: ['policies', 'edit'], remount: true },
  { path: '/renewals', screen: RenewalsScreen, perms: ['policies'] },
  // Every path or query opens a fresh quick quote, so a later policy never links to an earlier renewal.
  { path: '/quick', screen: QuickQuoteScreen, perms: ['policies'], remount: true },
  { path: '/quotes', screen: QuoteListScreen, perms: ['policies'] },
  { path: '/quotes/:id', screen: QuoteDetailScreen, perms: ['policies'] },
  { path: '/quote/new', screen: QuoteFormScreen, perms: ['policies'], remount: true },
  { path: '/quote/:id/edit', screen: QuoteFormScreen, perms: ['policies'], remount: true },
  { path: '/claims', screen: ClaimListScreen, perms: ['claims'] },
  { path: '/claims/:id', screen: ClaimDetailScreen, perms: ['claims'] },
  { path: '/claim/new', screen: ClaimFormScreen, perms: ['claims'], remount: true },
  { path: '/claim/:id/edit', screen: ClaimFormScreen, perms: ['claims'], remount: true },
  { path: '/customers', screen: CustomerListScreen, perms: ['customers'] },
  { path: '/customers/:id', screen: CustomerDetailScreen, perms: ['customers'] },
  { path: '/installments', screen: CollectionsScreen, perms: ['cash'] },
  { path: '/insurers', screen: InsurerListScreen, perms: ['accounts'] },
  { path: '/insurers/:id', screen: InsurerDetailScreen, perms: ['accounts'] },
  { path: '/agents', screen: AgentListScreen, perms: ['accounts'] },
  { path: '/agents/:id', screen: AgentDetailScreen, perms: ['accounts'] },
  { path: '/cash', screen: CashBankScreen, perms: ['cash'] },
  { path: '/expenses', screen: ExpensesScreen, perms: ['cash'] },
  { path: '/reports', screen: ReportsScreen, perms: ['reports'] },
  // The settings screen filters its sections itself.
  { path: '/settings', screen: SettingsScreen },
  { path: '/settings/:section', screen: SettingsScreen },
  { path: '/menu', screen: MenuScreen },
];

export interface RequirePermissionProps {
  perm: Permission | readonly Permission[];
  children?: ReactNode;
}

/**
 * Shows its children only while the session user holds every listed
 * permission; otherwise the refusal, in place of the screen and without
 * changing the address. Re-evaluated whenever the session user changes.
 */
export function RequirePermission({ perm, children }: RequirePermissionProps) {
  const can = useCan();
  const navigate = useNavigate();
  const perms: readonly Permission[] = typeof perm === 'string' ? [perm] : perm;
  if (perms.every((p) => can(p))) return <>{children}</>;
  return (
    <EmptyState
      icon={LockKeyhole}
      title={GUARD_TEXTS.title}
      text={GUARD_TEXTS.text}
      action={
        <Button variant="secondary" onClick={() => navigate('/')}>
          {GUARD_TEXTS.home}
        </Button>
      }
    />
  );
}

function routeElement(r: AppRoute): ReactNode {
  const Screen = r.screen;
  let el: ReactNode = <Screen />;
  if (r.remount) el = <RemountOnLocation>{el}</RemountOnLocation>;
  if (r.perms && r.perms.length > 0) el = <RequirePermission perm={r.perms}>{el}</RequirePermission>;
  return el;
}

/** The routed screens inside the working frame, the update notice above them. */
export function AppRoutes({ routes = APP_ROUTES }: { routes?: readonly AppRoute[] }) {
  return (
    <AppLayout>
      <UpdateBanner />
      <Routes>
        {routes.map((r) => (
          <Route key={r.path} path={r.path} element={routeElement(r)} />
        ))}
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </AppLayout>
  );
}
