/**
 * Keeps the record dialogs on a stack, oldest first, and draws one dialog
 * per pending request above its children, the newest on top. Each request
 * resolves on its own, exactly once; the stack lives in memory only, so it
 * is lost (with its unsaved copies) when the provider unmounts.
 */
import { useCallback, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AccountForm } from './AccountForm';
import { AgentForm } from './AgentForm';
import { AssetForm } from './AssetForm';
import { FormsContext, type FormDialogProps, type FormKind, type FormRecords, type FormsApi } from './context';
import { CustomerForm } from './CustomerForm';
import { InsurerForm } from './InsurerForm';
import { TransactionForm } from './TransactionForm';

/** One pending dialog on the stack. */
export interface FormRequest<K extends FormKind = FormKind> {
  /** Stable key of the request for its whole life. */
  key: number;
  kind: K;
  item?: FormRecords[K];
  defaults?: Partial<FormRecords[K]>;
  resolve: (result: FormRecords[K] | null) => void;
}

const DIALOGS: { [K in FormKind]: ComponentType<FormDialogProps<K>> } = {
  contact: CustomerForm,
  asset: AssetForm,
  tx: TransactionForm,
  account: AccountForm,
  insurer: InsurerForm,
  agent: AgentForm,
};

function orUndefined<T>(x: T | null | undefined): T | undefined {
  return x ?? undefined;
}

export function FormsProvider({ children }: { children?: ReactNode }) {
  const [stack, setStack] = useState<FormRequest[]>([]);
  const counter = useRef(0);
  /** The requests not yet resolved, by key: a request resolves once, however often its dialog ends. */
  const pending = useRef(new Map<number, FormRequest>());

  const open = useCallback(<K extends FormKind>(kind: K, item?: FormRecords[K], defaults?: Partial<FormRecords[K]>) => {
    return new Promise<FormRecords[K] | null>((resolve) => {
      const request: FormRequest<K> = { key: ++counter.current, kind, item, defaults: item ? undefined : defaults, resolve };
      pending.current.set(request.key, request as unknown as FormRequest);
      setStack((s) => [...s, request as unknown as FormRequest]);
    });
  }, []);

  const finish = useCallback((key: number, result: unknown) => {
    const request = pending.current.get(key);
    if (!request) return;
    pending.current.delete(key);
    setStack((s) => s.filter((r) => r.key !== key));
    request.resolve(result as never);
  }, []);

  const api = useMemo<FormsApi>(
    () => ({
      contact: (item, defaults) => open('contact', orUndefined(item), defaults),
      asset: (item, defaults) => open('asset', orUndefined(item), defaults),
      tx: (defaults, item) => open('tx', orUndefined(item), orUndefined(defaults)),
      account: (item) => open('account', orUndefined(item)),
      insurer: (item, defaults) => open('insurer', orUndefined(item), defaults),
      agent: (item) => open('agent', orUndefined(item)),
    }),
    [open],
  );

  return (
    <FormsContext.Provider value={api}>
      {children}
      {stack.map((r) => (
        <RequestDialog key={r.key} request={r} finish={finish} />
      ))}
    </FormsContext.Provider>
  );
}

function RequestDialog({ request, finish }: { request: FormRequest; finish: (key: number, result: unknown) => void }) {
  const done = useCallback((result: unknown) => finish(request.key, result), [finish, request.key]);
  const Dialog = DIALOGS[request.kind] as ComponentType<FormDialogProps<FormKind>>;
  return <Dialog item={request.item} defaults={request.defaults} done={done} />;
}
