/** A large option button of the first-run and demo screens. */
import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { joinClassNames, type IconComponent } from '../../kit/ui';

/**
 * Title and text take any React node, so a caller can pass markup as well as plain strings. Both
 * are rendered in spans inside one button, so they should hold inline content without links or
 * controls of their own.
 */
export interface ChoiceCardProps {
  icon: IconComponent;
  title: ReactNode;
  text: ReactNode;
  onClick: () => void;
  /** Filled in the brand colour. */
  primary?: boolean;
  /**
   * Goes straight to the native button, which then fires no click; left out, the card stays
   * enabled.
   */
  disabled?: boolean;
}

/**
 * The icon prop is renamed to a capitalised name because JSX reads a lowercase tag as an HTML
 * element. The primary flag switches the colours of the button, icon tile, text and chevron
 * together, so a new colour must be set for both looks. The title sets no colour and inherits the
 * button's.
 */
export function ChoiceCard({ icon: Icon, title, text, onClick, primary, disabled }: ChoiceCardProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      data-primary={primary ? 'true' : undefined}
      className={joinClassNames(
        'flex w-full items-center gap-4 rounded-2xl px-4 py-4 text-left transition-colors',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2',
        'disabled:pointer-events-none disabled:opacity-50',
        primary
          ? 'bg-brand-600 text-white shadow-md hover:bg-brand-700 active:bg-brand-800'
          : 'border border-slate-200 bg-white text-slate-900 shadow-xs hover:border-slate-400 hover:bg-slate-50',
      )}
    >
      <span
        className={joinClassNames(
          'flex size-11 shrink-0 items-center justify-center rounded-xl',
          primary ? 'bg-white/15 text-white' : 'bg-brand-50 text-brand-700',
        )}
      >
        <Icon aria-hidden="true" className="size-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-[15px] font-semibold">{title}</span>
        <span className={joinClassNames('mt-0.5 block text-[13px]', primary ? 'text-white' : 'text-slate-500')}>{text}</span>
      </span>
      <ChevronRight aria-hidden="true" className={joinClassNames('size-5 shrink-0', primary ? 'text-white/80' : 'text-slate-400')} />
    </button>
  );
}
