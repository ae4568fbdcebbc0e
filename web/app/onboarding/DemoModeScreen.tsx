/**
 * The screen of a device that holds the demo data: go on with it, or wipe
 * the device and set up a real agency.
 */
import { useState } from 'react';
import { Building2, PlayCircle } from 'lucide-react';
import { useSession } from '../../core/users';
import { Button, Card } from '../../kit/ui';
import { ChoiceCard } from './ChoiceCard';
import { OnboardingFrame } from './OnboardingFrame';
import { resetDevice } from '../../kit/resetDevice';
import { DEMO_TEXTS as T } from './texts';

export interface DemoModeScreenProps {
  /** The root's move to the working app. */
  onContinue: () => void;
  /** Wipes the device; the default deletes the local data and reloads the page. */
  reset?: () => Promise<void>;
}

export function DemoModeScreen({ onContinue, reset = resetDevice }: DemoModeScreenProps) {
  const { user } = useSession();
  const [confirming, setConfirming] = useState(false);
  const [wiping, setWiping] = useState(false);
  // Wiping the device is the owner's decision; without user accounts anyone may.
  const mayWipe = !user || user.role === 'owner';

  const wipe = async () => {
    if (wiping) return;
    setWiping(true);
    try {
      await reset();
    } catch (err) {
      setWiping(false);
      throw err;
    }
  };

  return (
    <OnboardingFrame>
      <p className="text-center text-base text-slate-700">
        {T.before}
        <strong>{T.bold}</strong>
        {T.after}
      </p>
      <div className="mt-6 space-y-3">
        {mayWipe ? <ChoiceCard icon={Building2} title={T.ownAgency} text={T.ownAgencyText} primary onClick={() => setConfirming(true)} /> : null}
        {mayWipe && confirming ? (
          <Card className="border-rose-200 bg-rose-50 p-4" role="alertdialog" aria-label={T.ownAgency}>
            <p className="text-sm text-rose-900">
              {T.confirmBefore}
              <strong>{T.confirmBold}</strong>
              {T.confirmAfter}
            </p>
            <div className="mt-3 flex justify-end gap-2">
              <Button variant="secondary" onClick={() => setConfirming(false)}>
                {T.cancel}
              </Button>
              <Button variant="danger" disabled={wiping} onClick={() => void wipe()}>
                {T.wipe}
              </Button>
            </div>
          </Card>
        ) : null}
        <ChoiceCard icon={PlayCircle} title={T.continue} text={T.continueText} onClick={onContinue} />
      </div>
    </OnboardingFrame>
  );
}
