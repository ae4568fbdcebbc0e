/**
 * The first run of a device: set up a new agency, log in to a sync server
 * with a connection code, connect a phone to the desktop, restore from a
 * backup, or try the program with demo data. Every road ends in
 * `finishOnboarding`, which hands control back to the root.
 */
import { useState, type ComponentType } from 'react';
import { Building2, ChevronLeft, CloudDownload, FlaskConical, LogIn, MonitorSmartphone, RotateCcw } from 'lucide-react';
import { COMPANY_ID, db, isLive, setMeta } from '../../core/db';
import { isDesktopApp, isNativeApp } from '../../core/platform';
import { seedDemoData } from '../../core/seed';
import { SyncSection } from '../pairing';
import { Button, Card, CardHeader, useFeedback } from '../../kit/ui';
import { ChoiceCard } from './ChoiceCard';
import { CloudLoginForm } from './CloudLoginForm';
import { CompanyStep } from './CompanyStep';
import { OnboardingFrame } from './OnboardingFrame';
import { RestoreFromBackupPanel, type RestoreFromBackupPanelProps } from './seams';
import { ONBOARDING_TEXTS as T } from './texts';

export type OnboardingStep = 'welcome' | 'company' | 'login' | 'connect' | 'restore';

export interface OnboardingScreenProps {
  /** The root's move to the working app. */
  onDone: () => void;
  /** The restore panel; the default is the restore screens' own, while none exists the road is not offered. */
  restorePanel?: ComponentType<RestoreFromBackupPanelProps> | null;
}

/** Marks the first run as done and hands control back to the root. */
export async function finishOnboarding(onDone: () => void): Promise<void> {
  await setMeta('onboarded', true);
  onDone();
}

async function companyExists(): Promise<boolean> {
  const company = await db.settings.get(COMPANY_ID);
  return !!company && isLive(company);
}

function BackLink({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="mb-3 -ml-1 flex items-center gap-1 text-sm text-slate-600 hover:text-slate-900">
      <ChevronLeft aria-hidden="true" className="size-4" />
      {T.back}
    </button>
  );
}

export function OnboardingScreen({ onDone, restorePanel = RestoreFromBackupPanel }: OnboardingScreenProps) {
  const { toast } = useFeedback();
  const [step, setStep] = useState<OnboardingStep>('welcome');
  const [busy, setBusy] = useState(false);
  const finish = () => finishOnboarding(onDone);
  const toWelcome = () => setStep('welcome');

  const desktop = isDesktopApp();
  const phone = isNativeApp();
  const browser = !desktop && !phone;
  const RestorePanel = restorePanel;

  const tryDemo = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await seedDemoData();
      await finish();
    } finally {
      setBusy(false);
    }
  };

  const afterLogin = async () => {
    if (await companyExists()) {
      await finish();
      return;
    }
    toast(T.accountReady);
    setStep('company');
  };

  let content;
  if (step === 'company') {
    content = (
      <>
        <BackLink onClick={toWelcome} />
        <CompanyStep onSaved={finish} />
      </>
    );
  } else if (step === 'login') {
    content = <CloudLoginForm onBack={toWelcome} onDone={afterLogin} />;
  } else if (step === 'connect') {
    content = (
      <>
        <BackLink onClick={toWelcome} />
        <SyncSection />
        <Button size="lg" block className="mt-4" onClick={() => void finish()}>
          {T.continue}
        </Button>
      </>
    );
  } else if (step === 'restore' && RestorePanel) {
    content = (
      <>
        <BackLink onClick={toWelcome} />
        <Card>
          <CardHeader title={T.restore} />
          <div className="p-4">
            <RestorePanel onDone={finish} />
          </div>
        </Card>
      </>
    );
  } else {
    content = (
      <div className="space-y-3" data-onboarding-step="welcome">
        {browser ? <ChoiceCard icon={LogIn} title={T.login} text={T.loginText} primary onClick={() => setStep('login')} /> : null}
        <ChoiceCard icon={Building2} title={T.setup} text={T.setupText} primary={!browser} onClick={() => setStep('company')} />
        {phone ? <ChoiceCard icon={MonitorSmartphone} title={T.connect} text={T.connectText} onClick={() => setStep('connect')} /> : null}
        {desktop || phone ? (
          <ChoiceCard icon={CloudDownload} title={T.cloudLogin} text={T.cloudLoginText} onClick={() => setStep('login')} />
        ) : null}
        {RestorePanel ? <ChoiceCard icon={RotateCcw} title={T.restore} text={T.restoreText} onClick={() => setStep('restore')} /> : null}
        <ChoiceCard icon={FlaskConical} title={T.demo} text={T.demoText} disabled={busy} onClick={() => void tryDemo()} />
      </div>
    );
  }

  return (
    <OnboardingFrame tagline={T.tagline}>
      <div data-onboarding-step={step}>{content}</div>
    </OnboardingFrame>
  );
}
