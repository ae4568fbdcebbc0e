import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CircleAlert, CircleCheck, TriangleAlert } from 'lucide-react';
import { now } from '../../core/clock';
import { joinClassNames } from './classes';
import { Button } from './controls';
import { Modal } from './Modal';

export type ToastTone = 'success' | 'error';

export interface ToastItem {
  id: number;
  text: string;
  tone: ToastTone;
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  /** Label of the confirm button, "Tamam" when absent. */
  okText?: string;
  danger?: boolean;
}

export interface FeedbackApi {
  toast(text: string, tone?: ToastTone): void;
  /** True when the user pressed the confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export const TOAST_MS = 2_800;
export const ERROR_TOAST_MS = 6_000;

export const FEEDBACK_TEXTS = {
  cancel: 'Vazgeç',
  ok: 'Tamam',
} as const;

/** Outside any provider: messages are dropped and confirmations answer false. */
export const STANDBY_FEEDBACK: FeedbackApi = {
  toast() {},
  confirm: () => Promise.resolve(false),
};

export const FeedbackContext = createContext<FeedbackApi>(STANDBY_FEEDBACK);

export function useFeedback(): FeedbackApi {
  return useContext(FeedbackContext);
}

interface PendingConfirm {
  options: ConfirmOptions;
  resolve: (answer: boolean) => void;
}

/**
 * Provides `toast` and `confirm` and draws both. Toasts lie above every
 * dialog and never catch the pointer. One confirmation is pending at a time:
 * a second `confirm` while one is open answers false at once, so no caller
 * is left waiting on a promise that never settles.
 */
/** How many toasts are shown at once, the newest ones. */
export const MAX_TOASTS = 3;

export function FeedbackProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<ToastItem[]>([]);
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const pendingRef = useRef<PendingConfirm | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const set = timers.current;
    return () => {
      for (const t of set) clearTimeout(t);
      set.clear();
      // A provider that goes away answers its open question with "no".
      pendingRef.current?.resolve(false);
      pendingRef.current = null;
    };
  }, []);

  const toast = useCallback((text: string, tone: ToastTone = 'success') => {
    const t: ToastTone = tone === 'error' ? 'error' : 'success';
    const item: ToastItem = { id: now() + Math.random(), text: String(text), tone: t };
    // The same message again replaces the one shown (its time starts afresh); at most the newest few stay, so
    // repeated failures never pile up over the screen's own title.
    setToasts((list) => [...list.filter((x) => x.text !== item.text || x.tone !== item.tone), item].slice(-MAX_TOASTS));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((x) => x.id !== item.id));
    }, t === 'error' ? ERROR_TOAST_MS : TOAST_MS);
    timers.current.add(timer);
  }, []);

  const confirm = useCallback((options: ConfirmOptions) => {
    if (pendingRef.current) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const request: PendingConfirm = { options, resolve };
      pendingRef.current = request;
      setPending(request);
    });
  }, []);

  const answer = useCallback((value: boolean) => {
    const request = pendingRef.current;
    if (!request) return;
    pendingRef.current = null;
    setPending(null);
    request.resolve(value);
  }, []);

  const api = useMemo<FeedbackApi>(() => ({ toast, confirm }), [toast, confirm]);

  return (
    <FeedbackContext.Provider value={api}>
      {children}
      <ConfirmDialog pending={pending} onAnswer={answer} />
      <ToastLayer toasts={toasts} />
    </FeedbackContext.Provider>
  );
}

function ConfirmDialog({ pending, onAnswer }: { pending: PendingConfirm | null; onAnswer: (v: boolean) => void }) {
  const o = pending?.options;
  return (
    <Modal open={!!pending} onClose={() => onAnswer(false)} size="sm" aria-labelledby="tq-confirm-title" aria-describedby={o?.text ? 'tq-confirm-text' : undefined}>
      {o ? (
        <div className="flex flex-col items-center pt-2 text-center">
          <div
            className={joinClassNames(
              'mb-3 flex size-12 items-center justify-center rounded-full',
              o.danger ? 'bg-rose-100 text-rose-600' : 'bg-brand-100 text-brand-600',
            )}
          >
            <CircleAlert aria-hidden="true" className="size-6" />
          </div>
          <h2 id="tq-confirm-title" className="text-base font-semibold text-slate-900">
            {o.title}
          </h2>
          {o.text ? (
            <p id="tq-confirm-text" className="mt-1 text-sm whitespace-pre-line text-slate-600">
              {o.text}
            </p>
          ) : null}
          <div className="mt-5 flex w-full gap-2">
            <Button variant="secondary" block onClick={() => onAnswer(false)}>
              {FEEDBACK_TEXTS.cancel}
            </Button>
            <Button variant={o.danger ? 'danger' : 'primary'} block onClick={() => onAnswer(true)}>
              {o.okText || FEEDBACK_TEXTS.ok}
            </Button>
          </div>
        </div>
      ) : null}
    </Modal>
  );
}

function ToastLayer({ toasts }: { toasts: ToastItem[] }) {
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div
      data-toast-layer=""
      className="pointer-events-none fixed inset-x-0 top-0 z-[100] flex flex-col items-center gap-2 px-3 pt-[max(0.75rem,env(safe-area-inset-top))]"
    >
      {toasts.map((t) => (
        <div
          key={t.id}
          role={t.tone === 'error' ? 'alert' : 'status'}
          data-tone={t.tone}
          className={joinClassNames(
            'pointer-events-none flex w-fit max-w-[28rem] items-start gap-2 rounded-xl px-3.5 py-2.5 text-sm font-medium shadow-lg ring-1',
            t.tone === 'error' ? 'bg-rose-600 text-white ring-rose-700' : 'bg-slate-900 text-white ring-slate-800',
          )}
        >
          {t.tone === 'error' ? (
            <TriangleAlert aria-hidden="true" className="mt-px size-4 shrink-0" />
          ) : (
            <CircleCheck aria-hidden="true" className="mt-px size-4 shrink-0 text-emerald-400" />
          )}
          <span className="whitespace-pre-line">{t.text}</span>
        </div>
      ))}
    </div>,
    document.body,
  );
}
