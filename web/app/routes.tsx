/**
 * The route table of the working app. Every path lives in the address
 * fragment; an unknown path is replaced by "/" (so history back never
 * returns to it). Each row's guard wraps its remount wrapper, which wraps
 * the screen.
 */
import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { LockKeyhole, RefreshCw } from 'lucide-react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { useCan } from '../core/users';
import type { Permission } from '../core/types';
import { Button, EmptyState } from '../kit/ui';
import { RemountOnLocation } from '../kit/RemountOnLocation';
import { UpdateBanner } from './UpdateBanner';
import { DashboardScreen } from '../screens/dashboard';
import { AppLayout, MenuScreen } from './shell';

export const GUARD_TEXTS = {
  title: 'Bu bölüm için yetkiniz yok',
  text: 'Yöneticinizden yetki isteyebilirsiniz.',
  home: 'Ana sayfaya dön',
} as const;

export const SCREEN_LOAD_TEXTS = {
  loading: 'Ekran yükleniyor…',
  failedTitle: 'Ekran yüklenemedi',
  failedText: 'Bağlantınızı kontrol edip sayfayı yenileyin.',
  reload: 'Sayfayı yenile',
} as const;

/** A screen's code could not be fetched (offline without a cached copy, or a newer build on the server). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(SCREEN_LOAD_TEXTS.failedTitle, { cause });
    this.name = 'ScreenLoadError';
  }
}

/**
 * A screen whose code is fetched the first time its route is shown; the
 * module's other screens arrive in the same chunk. Until it is there the
 * routed area shows `ScreenLoading`.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType {
  return lazy(() =>
    load().then(
      (m) => ({ default: pick(m) }),
      (err: unknown) => {
        throw new ScreenLoadError(err);
      },
    ),
  );
}

const policies = () => import('../screens/policies');
const quotes = () => import('../screens/quotes');
const claims = () => import('../screens/claims');
const customers = () => import('../screens/customers');
const accounts = () => import('../screens/accounts');
const cash = () => import('../screens/cash');

const PolicyListScreen = lazyScreen(policies, (m) => m.PolicyListScreen);
const PolicyDetailScreen = lazyScreen(policies, (m) => m.PolicyDetailScreen);
const PolicyFormScreen = lazyScreen(policies, (m) => m.PolicyFormScreen);
const RenewalsScreen = lazyScreen(() => import('../screens/renewals'), (m) => m.RenewalsScreen);
const QuickQuoteScreen = lazyScreen(() => import('../screens/quick'), (m) => m.QuickQuoteScreen);
const QuoteListScreen = lazyScreen(quotes, (m) => m.QuoteListScreen);
const QuoteDetailScreen = lazyScreen(quotes, (m) => m.QuoteDetailScreen);
const QuoteFormScreen = lazyScreen(quotes, (m) => m.QuoteFormScreen);
const ClaimListScreen = lazyScreen(claims, (m) => m.ClaimListScreen);
const ClaimDetailScreen = lazyScreen(claims, (m) => m.ClaimDetailScreen);
const ClaimFormScreen = lazyScreen(claims, (m) => m.ClaimFormScreen);
const CustomerListScreen = lazyScreen(customers, (m) => m.CustomerListScreen);
const CustomerDetailScreen = lazyScreen(customers, (m) => m.CustomerDetailScreen);
const CollectionsScreen = lazyScreen(() => import('../screens/collections'), (m) => m.CollectionsScreen);
const InsurerListScreen = lazyScreen(accounts, (m) => m.InsurerListScreen);
const InsurerDetailScreen = lazyScreen(accounts, (m) => m.InsurerDetailScreen);
const AgentListScreen = lazyScreen(accounts, (m) => m.AgentListScreen);
const AgentDetailScreen = lazyScreen(accounts, (m) => m.AgentDetailScreen);
const CashBankScreen = lazyScreen(cash, (m) => m.CashBankScreen);
const ExpensesScreen = lazyScreen(cash, (m) => m.ExpensesScreen);
const ReportsScreen = lazyScreen(() => import('../screens/reports'), (m) => m.ReportsScreen);
const SettingsScreen = lazyScreen(() => import('./settings/SettingsScreen'), (m) => m.SettingsScreen);

/** What the routed area shows while a screen's code is on its way. */
export function ScreenLoading() {
  return (
    <div role="status" className="flex min-h-[50vh] w-full flex-col items-center justify-center gap-3">
      <span aria-hidden="true" className="size-8 animate-spin rounded-full border-[3px] border-slate-200 border-t-brand-600" />
      <span className="text-sm text-slate-500">{SCREEN_LOAD_TEXTS.loading}</span>
    </div>
  );
}

interface BoundaryState {
  failed: unknown;
}

/**
 * Turns a screen whose code could not be fetched into a Turkish notice with
 * a reload button; any other failure goes on to the boundaries above. A new
 * route clears the notice (the boundary is keyed by the path).
 */
export class ScreenLoadBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: error ?? new Error(String(error)) };
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ScreenLoadError)) throw failed;
    return (
      <EmptyState
        icon={RefreshCw}
        title={SCREEN_LOAD_TEXTS.failedTitle}
        text={SCREEN_LOAD_TEXTS.failedText}
        action={
          <Button variant="secondary" onClick={() => window.location.reload()}>
            {SCREEN_LOAD_TEXTS.reload}
          </Button>
        }
      />
    );
  }
}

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

function RoutedScreens({ routes }: { routes: readonly AppRoute[] }) {
  return (
    <Routes>
      {routes.map((r) => (
        <Route key={r.path} path={r.path} element={routeElement(r)} />
      ))}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

/**
 * The routed screens inside the working frame, the update notice above
 * them. The frame and the dashboard come with the first load; every other
 * screen's code is fetched when its route is first shown.
 */
export function AppRoutes({ routes = APP_ROUTES }: { routes?: readonly AppRoute[] }) {
  return (
    <AppLayout>
      <UpdateBanner />
      <ScreenLoadBoundaryByPath>
        <Suspense fallback={<ScreenLoading />}>
          <RoutedScreens routes={routes} />
        </Suspense>
      </ScreenLoadBoundaryByPath>
    </AppLayout>
  );
}

function ScreenLoadBoundaryByPath({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation();
  return <ScreenLoadBoundary key={pathname}>{children}</ScreenLoadBoundary>;
}
