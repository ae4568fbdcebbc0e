import { Button } from '../../kit/ui';
import { SETTINGS_TEXTS } from './texts';

export interface SaveBarProps {
  onSave: () => void;
}

/** The save row under a settings form: one right-aligned "Kaydet". */
export function SaveBar({ onSave }: SaveBarProps) {
  return (
    <div className="flex justify-end">
      <Button onClick={onSave}>{SETTINGS_TEXTS.save}</Button>
    </div>
  );
}
