/**
 * "Ne yapmak istersiniz?": the new-entry shortcuts the user's permissions
 * allow. A press closes the dialog first, then runs the action, so a
 * record dialog opened by it lies over the screen, not over this dialog.
 */
import { useContext } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate, type NavigateFunction } from 'react-router-dom';
import { useCan } from '../../core/users';
import { FormsContext, type FormsApi } from '../../screens/forms/context';
import { Modal, joinClassNames, useFeedback } from '../../kit/ui';
import { visibleQuickActions, type QuickAction, type QuickTint } from './nav';

export const QUICK_ACTIONS_TEXTS = {
  title: 'Ne yapmak istersiniz?',
  /** Shown only when the frame runs without the record-dialog provider. */
  formsMissing: 'Kayıt pencereleri bu ekranda açılamıyor.',
} as const;

const TINT_CLASSES: Record<QuickTint, string> = {
  brand: 'bg-slate-50 ring-2 ring-brand-500',
  green: 'bg-emerald-50 ring-1 ring-emerald-200',
  orange: 'bg-orange-50 ring-1 ring-orange-200',
  grey: 'bg-slate-50 ring-1 ring-slate-200',
};

/** Runs a quick action; resolves once any dialog it opened has ended. */
export async function runQuickAction(action: QuickAction, navigate: NavigateFunction, forms: FormsApi | null, onNoForms: () => void): Promise<void> {
  const run = action.run;
  if ('go' in run) {
    navigate(run.go);
    return;
  }
  if (!forms) {
    onNoForms();
    return;
  }
  if ('tx' in run) {
    await forms.tx({ type: run.tx });
  } else if (run.form === 'contact') {
    const saved = await forms.contact();
    if (saved) navigate(`/customers/${saved.id}`);
  } else {
    await forms.asset();
  }
}

export interface QuickActionsDialogProps {
  open: boolean;
  onClose: () => void;
}

export function QuickActionsDialog({ open, onClose }: QuickActionsDialogProps) {
  const can = useCan();
  const navigate = useNavigate();
  const forms = useContext(FormsContext);
  const { toast } = useFeedback();
  const actions = visibleQuickActions(can);
  return (
    <Modal open={open} onClose={onClose} title={QUICK_ACTIONS_TEXTS.title} size="md">
      <div className="grid grid-cols-3 gap-2.5 pb-2 sm:grid-cols-4">
        {actions.map((a) => {
          const Icon = a.icon;
          return (
            <button
              key={a.label}
              type="button"
              data-tint={a.tint}
              onClick={() => {
                // The dialog is gone from the page before the action opens anything.
                flushSync(onClose);
                void runQuickAction(a, navigate, forms, () => toast(QUICK_ACTIONS_TEXTS.formsMissing, 'error'));
              }}
              className={joinClassNames(
                'flex min-h-24 flex-col items-center justify-center gap-2 rounded-2xl px-2 py-3 text-center transition-colors hover:brightness-95',
                TINT_CLASSES[a.tint],
              )}
            >
              <Icon aria-hidden="true" className="size-8" />
              <span className="text-[13px] leading-tight font-medium text-slate-800">{a.label}</span>
            </button>
          );
        })}
      </div>
    </Modal>
  );
}
