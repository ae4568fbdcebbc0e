/**
 * What the root shows in place of the start-up spinner when the local
 * database cannot be opened: for storage the browser refuses (private mode,
 * site data blocked) a Turkish explanation of how to allow it, otherwise the
 * failure itself; both with a retry. The app never waits for ever.
 */
import { Component, type ReactNode } from 'react';
import { DatabaseZap, RotateCcw, ShieldAlert } from 'lucide-react';
import { isStorageRefused, reopenDatabase } from '../core/db';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { Button, Card } from '../kit/ui';

export const START_FAILURE_TEXTS = {
  blockedTitle: 'Tarayıcının depolama alanı engellenmiş',
  blockedText:
    'Tavrel Ovrida kayıtlarınızı bu cihazda, tarayıcının depolama alanında tutar. Bu tarayıcı bu site için depolamaya izin vermiyor; bu yüzden program açılamıyor.',
  howTo: 'İzin vermek için:',
  steps: [
    'Gizli (özel) pencere kullanıyorsanız programı normal bir pencerede açın.',
    'Adres çubuğundaki site bilgisi (kilit) simgesine tıklayın ve bu site için çerezlere ve site verilerine izin verin.',
    'Tarayıcı ayarlarında tüm çerezler ya da site verileri engelleniyorsa bu siteyi izin verilenlere ekleyin.',
    'Ardından “Tekrar dene” düğmesine basın.',
  ],
  failedTitle: 'Yerel veritabanı açılamadı',
  failedText: 'Kayıtlarınızın tutulduğu yerel veritabanı açılamadı: ',
  failedHint: 'Tarayıcıyı kapatıp yeniden açmayı ya da cihazda yer açmayı deneyin, sonra “Tekrar dene” düğmesine basın.',
  retry: 'Tekrar dene',
} as const;

const T = START_FAILURE_TEXTS;

/**
 * What follows the Turkish text: a failure of the browser's database (a named
 * error such as "UnknownError", whose own message is in English) gives only
 * its name; one of our own errors gives its Turkish message.
 */
function failureMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && name !== 'Error' && /Error$/.test(name)) return `(${name})`;
    if (typeof message === 'string' && message) return message;
    if (typeof name === 'string') return name;
  }
  return String(error ?? '');
}

export function StartFailureScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const blocked = isStorageRefused(error);
  const Icon = blocked ? ShieldAlert : DatabaseZap;
  return (
    <OnboardingFrame>
      <Card className="p-5 sm:p-6" role="alert" data-start-failure={blocked ? 'storage' : 'database'}>
        <div className="flex items-start gap-3">
          <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-amber-100 text-amber-700">
            <Icon aria-hidden="true" className="size-5" />
          </span>
          <div className="min-w-0">
            <h1 className="text-lg font-semibold text-slate-900">{blocked ? T.blockedTitle : T.failedTitle}</h1>
            <p className="mt-1.5 text-sm text-slate-600">{blocked ? T.blockedText : T.failedText + failureMessage(error)}</p>
          </div>
        </div>
        {blocked ? (
          <div className="mt-4">
            <p className="text-sm font-medium text-slate-800">{T.howTo}</p>
            <ol className="mt-2 list-decimal space-y-1.5 pl-5 text-sm text-slate-600">
              {T.steps.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ol>
          </div>
        ) : (
          <p className="mt-4 text-sm text-slate-600">{T.failedHint}</p>
        )}
        <Button className="mt-5" block icon={RotateCcw} onClick={onRetry}>
          {T.retry}
        </Button>
      </Card>
    </OnboardingFrame>
  );
}

/** Failures of the local database itself, as the database library names them. */
const DATABASE_FAILURES = new Set(['OpenFailedError', 'DatabaseClosedError', 'MissingAPIError']);

export function isDatabaseFailure(error: unknown): boolean {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return isStorageRefused(error) || (typeof name === 'string' && DATABASE_FAILURES.has(name));
}

interface BoundaryState {
  failed: unknown;
}

/**
 * Around the working app: a local database that fails under it (storage
 * withdrawn, the database closed) shows the same screen with its retry
 * instead of an empty page; the retry opens the database again and mounts
 * the app afresh. Every other failure goes on to the boundaries above.
 */
export class DatabaseFailureBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: error ?? new Error(String(error)) };
  }

  private retry = () => {
    void reopenDatabase()
      .catch(() => {
        /* the app's own first read fails again and brings this screen back */
      })
      .finally(() => this.setState({ failed: null }));
  };

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!isDatabaseFailure(failed)) throw failed;
    return <StartFailureScreen error={failed} onRetry={this.retry} />;
  }
}
