/*
 * Wraps native buttons, inputs and panels in the kit's class lists. No component here keeps React
 * state: the caller passes the current value and gets the next one through a callback, and the
 * display changes when new props arrive. Components take out the props they treat specially and
 * spread the rest onto an element; what stands before that spread is a default the caller can
 * replace, what stands after it is fixed by the component. Caller classes are joined last. `Field`
 * wraps a control in a label and adjusts what a press on the label text does.
 */
import type {
  ButtonHTMLAttributes, ComponentType, HTMLAttributes, InputHTMLAttributes, MouseEvent, ReactNode, Ref,
  SelectHTMLAttributes, TextareaHTMLAttributes,
} from 'react';
import { ChevronDown, Search, X } from 'lucide-react';
import {
  BUTTON_BASE, BUTTON_SIZES, BUTTON_VARIANTS, INPUT_CLASS, TEXTAREA_CLASS, joinClassNames,
  type ButtonSize, type ButtonVariant,
} from './classes';

/** An icon component: lucide's line icons and the program's two-tone icons both fit. */
export type IconComponent = ComponentType<{ className?: string; strokeWidth?: number; 'aria-hidden'?: boolean | 'true' }>;

export const CONTROL_TEXTS = {
  searchPlaceholder: 'Ara…',
  clear: 'Temizle',
} as const;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconComponent;
  block?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** A push button; never submits a form unless the caller asks for another type. */
export function Button({ variant = 'primary', size = 'md', icon: Icon, block, className, type, children, ...rest }: ButtonProps) {
  // One size entry holds the classes for both the box and its icon, so the two scale together.
  const s = BUTTON_SIZES[size];
  // `type` is taken out of the rest props so that an explicit `undefined` also ends up as
  // "button"; a button without a type submits the form around it.
  return (
    <button
      type={type ?? 'button'}
      {...rest}
      className={joinClassNames(BUTTON_BASE, BUTTON_VARIANTS[variant], s.button, block && 'w-full', className)}
    >
      {Icon ? <Icon aria-hidden="true" className={joinClassNames('shrink-0', s.icon)} /> : null}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon: IconComponent;
  /** Accessible name and hover tooltip. */
  label: string;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ icon: Icon, label, className, type, ...rest }: IconButtonProps) {
  // The icon is hidden from assistive technology, so `label` is what names the button. Both
  // attributes stand before the spread, which lets a caller replace either one, for example with a
  // longer tooltip.
  return (
    <button
      type={type ?? 'button'}
      aria-label={label}
      title={label}
      {...rest}
      className={joinClassNames(
        BUTTON_BASE,
        'size-10 shrink-0 rounded-lg text-slate-600 hover:bg-slate-100 hover:text-slate-900 active:bg-slate-200 lg:size-9',
        className,
      )}
    >
      <Icon aria-hidden="true" className="size-5 lg:size-[18px]" />
    </button>
  );
}

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  ref?: Ref<HTMLDivElement>;
}

/** A white bordered panel; with `onClick` the whole card is clickable. */
export function Card({ onClick, className, children, ...rest }: CardProps) {
  // This one flag switches on the role, the tab stop, the key handling and the hover look
  // together. Without `onClick` the card stays a plain div that the Tab key skips.
  const clickable = !!onClick;
  // `role` and `tabIndex` come after the spread, so they read the caller's own values back from
  // `rest`; "button" and 0 are only fallbacks.
  return (
    <div
      {...rest}
      onClick={onClick}
      role={clickable ? (rest.role ?? 'button') : rest.role}
      tabIndex={clickable ? (rest.tabIndex ?? 0) : rest.tabIndex}
      onKeyDown={
        clickable
          ? (e) => {
              // The caller's handler runs first, so it can keep the card from reacting by calling
              // `preventDefault`.
              rest.onKeyDown?.(e);
              // Key events bubble up from controls inside the card. Comparing the targets limits
              // this to the focused card itself; otherwise a space typed into an inner input would
              // press the card.
              if (!e.defaultPrevented && e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                // Keeps the Space key from scrolling the page.
                e.preventDefault();
                // Dispatches a real click, so `onClick` receives a mouse event and parents see it
                // bubble, just as with a pointer press.
                (e.currentTarget as HTMLDivElement).click();
              }
            }
          : rest.onKeyDown
      }
      className={joinClassNames(
        'rounded-xl border border-slate-200 bg-white shadow-xs',
        clickable && 'cursor-pointer transition-colors hover:border-slate-400 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500',
        className,
      )}
    >
      {children}
    </div>
  );
}

/**
 * The native `title` is a string attribute; it is left out of the type so that `title` can be any
 * node, drawn as the heading.
 */
export interface CardHeaderProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  title: ReactNode;
  icon?: IconComponent;
  action?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

export function CardHeader({ title, icon: Icon, action, className, ...rest }: CardHeaderProps) {
  return (
    // The title keeps at least 8rem: where the action leaves it less, the action moves to a line of its own.
    <div {...rest} className={joinClassNames('flex flex-wrap items-center gap-2 border-b border-slate-200 px-4 py-3', className)}>
      {Icon ? <Icon aria-hidden="true" className="size-[18px] shrink-0 text-brand-600" /> : null}
      <h3 className="min-w-0 flex-1 basis-32 truncate text-sm font-semibold text-slate-900">{title}</h3>
      {action ? <div className="shrink-0">{action}</div> : null}
    </div>
  );
}

/**
 * What counts as pressing a control directly. It differs from the list inside `fieldLabelClick`,
 * which names elements a label can belong to: a link is interactive but cannot be labelled.
 */
const INTERACTIVE_SELECTOR = 'button, input, select, textarea, a';

/**
 * Keeps a press on the label text from pressing the field's first control
 * when that control is a button (segmented controls, picker buttons).
 */
export function fieldLabelClick(e: MouseEvent<HTMLLabelElement>): void {
  const target = e.target as Element | null;
  const label = e.currentTarget;
  // The press may land on an icon or span within a control, so the search climbs from there. It
  // can also climb past the label to an ancestor such as a surrounding link, which the `contains`
  // check then discounts.
  const hit = target?.closest(INTERACTIVE_SELECTOR);
  if (hit && label.contains(hit)) return;
  // A label without `for` passes its click to its first labelable descendant, so this finds that
  // element in document order. Meters, outputs and progress bars are listed because one standing
  // before a button takes the label instead of it.
  const first = label.querySelector('button, input, select, textarea, meter, output, progress');
  // Cancelling the default stops the forwarded click. Without it, pressing the caption above a
  // segmented control would choose its first option. For an input the default stays, so pressing
  // the caption still focuses it.
  if (first && first.tagName === 'BUTTON') e.preventDefault();
}

/**
 * `onClick` is left out because `Field` installs its own handler after the spread.
 */
export interface FieldProps extends Omit<HTMLAttributes<HTMLLabelElement>, 'onClick'> {
  label?: ReactNode;
  hint?: ReactNode;
  ref?: Ref<HTMLLabelElement>;
}

/** A form field: the label above the control, the hint muted below. */
export function Field({ label, hint, children, className, ...rest }: FieldProps) {
  // The control is nested in the label, which ties the two together without `htmlFor` and an id.
  // The hint lies inside too, so a press on it is handled like one on the caption.
  return (
    <label {...rest} onClick={fieldLabelClick} className={joinClassNames('block min-w-0', className)}>
      {label ? <span className="mb-1 block text-[13px] font-medium text-slate-700 lg:text-xs">{label}</span> : null}
      {children}
      {hint ? <span className="mt-1 block text-xs text-slate-500">{hint}</span> : null}
    </label>
  );
}

export interface TextInputProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
}

export function TextInput({ className, type, ...rest }: TextInputProps) {
  return <input type={type ?? 'text'} {...rest} className={joinClassNames(INPUT_CLASS, className)} />;
}

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  ref?: Ref<HTMLTextAreaElement>;
}

export function TextArea({ className, rows, ...rest }: TextAreaProps) {
  // `TEXTAREA_CLASS` sets no height, so `rows` decides it; the user can drag the box taller but
  // not wider.
  return <textarea rows={rows ?? 3} {...rest} className={joinClassNames(TEXTAREA_CLASS, 'resize-y', className)} />;
}

export interface SelectProps extends SelectHTMLAttributes<HTMLSelectElement> {
  ref?: Ref<HTMLSelectElement>;
}

/** A native drop-down list with its own arrow. */
export function Select({ className, children, ...rest }: SelectProps) {
  // `appearance-none` removes the browser's arrow and `pr-9` keeps long option text clear of the
  // drawn one. The arrow ignores the pointer, so a press on it reaches the select underneath.
  return (
    <div className="relative">
      <select {...rest} className={joinClassNames(INPUT_CLASS, 'appearance-none pr-9', className)}>
        {children}
      </select>
      <ChevronDown aria-hidden="true" className="pointer-events-none absolute right-3 top-1/2 size-4 -translate-y-1/2 text-slate-500" />
    </div>
  );
}

export interface SegmentOption<T extends string | number> {
  /**
   * Must be unique within the options even as text, since `String(value)` is the React key: 1 and
   * "1" would collide.
   */
  value: T;
  label: ReactNode;
  icon?: IconComponent;
}

export interface SegmentedControlProps<T extends string | number> extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  value: T;
  onChange: (value: T) => void;
  options: readonly SegmentOption<T>[];
  ref?: Ref<HTMLDivElement>;
}

/** Equal-width buttons; exactly the option equal to `value` is highlighted. */
export function SegmentedControl<T extends string | number>({ value, onChange, options, className, ...rest }: SegmentedControlProps<T>) {
  return (
    <div
      role="group"
      {...rest}
      className={joinClassNames('flex w-full gap-1 rounded-lg bg-slate-100 p-1', className)}
    >
      {options.map((o) => {
        // Strict equality: the number 1 does not match "1", and a `value` missing from the options
        // highlights nothing.
        const selected = o.value === value;
        const Icon = o.icon;
        // Pressing the option already selected calls `onChange` again with the same value, so
        // callers should tolerate repeats.
        return (
          <button
            key={String(o.value)}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(o.value)}
            className={joinClassNames(
              // Many options on a narrow screen: tighter padding, and a label that still does not fit wraps rather than being cut.
              'flex min-h-9 min-w-0 flex-1 items-center justify-center gap-1.5 rounded-md px-1 py-0.5 text-center text-sm leading-tight font-medium transition-colors sm:px-2 lg:min-h-7 lg:text-[13px]',
              selected ? 'bg-white text-brand-700 shadow-sm ring-1 ring-slate-200' : 'text-slate-600 hover:text-slate-900',
            )}
          >
            {Icon ? <Icon aria-hidden="true" className="size-4 shrink-0" /> : null}
            <span className="min-w-0 [overflow-wrap:anywhere]">{o.label}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface ToggleRowProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange'> {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  hint?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** A full-width row with an on/off switch; a press anywhere on it toggles. */
export function ToggleRow({ checked, onChange, label, hint, className, ...rest }: ToggleRowProps) {
  // A press reports the opposite of `checked`, and the switch moves only once the caller passes
  // the new value back. The knob's offsets leave equal gaps: the track is 2.75rem wide and the
  // knob 1.25rem, so a shift of 1.375rem leaves 0.125rem at the right, the same as at the left
  // when off.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      {...rest}
      onClick={() => onChange(!checked)}
      className={joinClassNames(
        'flex w-full items-center gap-3 rounded-lg px-1 py-2 text-left disabled:opacity-50',
        className,
      )}
    >
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-medium text-slate-800">{label}</span>
        {hint ? <span className="mt-0.5 block text-xs text-slate-500">{hint}</span> : null}
      </span>
      <span
        aria-hidden="true"
        className={joinClassNames(
          'relative inline-flex h-6 w-11 shrink-0 rounded-full transition-colors',
          checked ? 'bg-brand-600' : 'bg-slate-300',
        )}
      >
        <span
          className={joinClassNames(
            'absolute top-0.5 size-5 rounded-full bg-white shadow transition-transform',
            checked ? 'translate-x-5.5' : 'translate-x-0.5',
          )}
        />
      </span>
    </button>
  );
}

/**
 * The native `onChange` is replaced by one that receives the text itself, so typing and clearing
 * report in the same form.
 */
export interface SearchInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> {
  value: string;
  onChange: (text: string) => void;
  right?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/** A search box with a magnifier, a clear button while not empty, and an optional right slot. */
export function SearchInput({ value, onChange, placeholder, right, className, ...rest }: SearchInputProps) {
  // `className` styles the wrapper here, not the input, while the remaining props go to the input.
  // The browser's own clear button is hidden so that it does not appear beside the drawn one,
  // which reports an empty string. Extra right padding keeps the text from running under the
  // buttons.
  return (
    <div className={joinClassNames('relative flex items-center', className)}>
      <Search aria-hidden="true" className="pointer-events-none absolute left-3 size-4 text-slate-400" />
      <input
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        {...rest}
        placeholder={placeholder ?? CONTROL_TEXTS.searchPlaceholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className={joinClassNames(INPUT_CLASS, 'pl-9 [&::-webkit-search-cancel-button]:hidden', value ? 'pr-10' : '', right ? 'pr-24' : '')}
      />
      <div className="absolute right-1 flex items-center gap-1">
        {value ? (
          <button
            type="button"
            aria-label={CONTROL_TEXTS.clear}
            title={CONTROL_TEXTS.clear}
            onClick={() => onChange('')}
            className="flex size-8 items-center justify-center rounded-md text-slate-400 hover:bg-slate-100 hover:text-slate-700 lg:size-7"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        ) : null}
        {right}
      </div>
    </div>
  );
}
