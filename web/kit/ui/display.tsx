/*
 * Draws the display pieces of a screen, from page headers and cards to tabs, list rows, amounts
 * and avatars. Small pure functions work out the scroll position, the amount to show and the
 * avatar colour, and the components turn their results into markup. The choice in tabs and chips
 * belongs to the caller: a press reports a value through `onChange`, and the look changes once
 * that value comes back as a prop. Where leftover HTML attributes are spread on an element, their
 * place decides who wins: defaults written before the spread can be replaced by the caller, those
 * after it cannot.
 */
import { useLayoutEffect, useRef, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { formatMoney } from '../../core/money';
import { initials } from '../../core/domain';
import { AVATAR_COLORS, FOCUS_RING_INSET, TONE_CLASSES, TONE_ICON_CLASSES, joinClassNames, STAT_TILE_CONTAINER, STAT_VALUE_CLASS, statValueStyle, type AvatarColor, type BadgeTone } from './classes';
import { IconButton, type IconComponent } from './controls';
import { useIsDesktop } from './hooks';

export const DISPLAY_TEXTS = {
  back: 'Geri',
  loading: 'Yükleniyor',
} as const;

/**
 * The HTML `title` attribute is a string shown as a tooltip. It is left out of the inherited props
 * so that `title` can be a node used as the heading, and it does not reach the div.
 */
export interface EmptyStateProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  icon?: IconComponent;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

/** The placeholder of an empty list, a missing record or a refused permission. */
export function EmptyState({ icon: Icon, title, text, action, className, ...rest }: EmptyStateProps) {
  return (
    <div {...rest} className={joinClassNames('flex flex-col items-center justify-center px-6 py-12 text-center', className)}>
      {Icon ? (
        <div className="mb-3 flex size-12 items-center justify-center rounded-full bg-slate-100 text-slate-500">
          <Icon aria-hidden="true" className="size-6" />
        </div>
      ) : null}
      <h2 className="text-base font-semibold text-slate-900">{title}</h2>
      {text ? <p className="mt-1 max-w-sm text-sm text-slate-500">{text}</p> : null}
      {action ? <div className="mt-4">{action}</div> : null}
    </div>
  );
}

export interface PageHeaderProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  /** A path to go to, or true for one step back in history. */
  back?: string | boolean;
  ref?: Ref<HTMLDivElement>;
}

/**
 * A path is pushed as a new history entry, whereas `true` goes back over the existing one. An
 * empty string counts as no `back` at all and draws no button.
 */
export function PageHeader({ title, subtitle, actions, back, className, ...rest }: PageHeaderProps) {
  // Called on each render, even without `back`, as hooks must be; the header therefore has to
  // stand inside a router, or useNavigate throws.
  const navigate = useNavigate();
  return (
    <div {...rest} className={joinClassNames('mb-4 flex items-center gap-2', className)}>
      {back ? (
        <IconButton
          icon={ArrowLeft}
          label={DISPLAY_TEXTS.back}
          onClick={() => (typeof back === 'string' ? navigate(back) : navigate(-1))}
          className="-ml-2"
        />
      ) : null}
      <div className="min-w-0 flex-1">
        {/* On a phone a long title (a record's kind and number) takes a second line instead of being cut. */}
        <h1 className="line-clamp-2 text-xl font-semibold tracking-tight [overflow-wrap:anywhere] text-slate-900 lg:line-clamp-none lg:truncate lg:text-2xl">
          {title}
        </h1>
        {subtitle ? <p className="truncate text-sm text-slate-500">{subtitle}</p> : null}
      </div>
      {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
    </div>
  );
}

export interface IconTileProps extends HTMLAttributes<HTMLDivElement> {
  icon: IconComponent;
  tone?: BadgeTone;
  ref?: Ref<HTMLDivElement>;
}

/** A rounded square tinted in a badge tone, holding an icon. */
export function IconTile({ icon: Icon, tone = 'violet', className, ...rest }: IconTileProps) {
  return (
    <div
      {...rest}
      className={joinClassNames('flex size-10 shrink-0 items-center justify-center rounded-xl ring-1 ring-inset', TONE_CLASSES[tone], className)}
    >
      <Icon aria-hidden="true" className={joinClassNames('size-5', TONE_ICON_CLASSES[tone])} />
    </div>
  );
}

/** A clickable block acts as a button: focusable, and Enter or Space on it clicks it. */
function pressableProps(onClick: (() => void) | undefined): HTMLAttributes<HTMLDivElement> {
  // Without a handler the div gets no role and no tab stop, so a block that does nothing is not
  // announced as a button.
  if (!onClick) return {};
  return {
    onClick,
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e) => {
      // Key events bubble up from controls inside the block. Without the target check, Enter on a
      // nested button or link would click the block as well.
      if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
        // Keeps Space from scrolling the page while it presses the block.
        e.preventDefault();
        onClick();
      }
    },
  };
}

/**
 * The div's own `onClick` type is replaced by one without an argument, because the keyboard path
 * in pressableProps calls the handler with no event to pass.
 */
export interface StatCardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onClick'> {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  icon?: IconComponent;
  tone?: BadgeTone;
  /** The icon is a two-tone drawing shown without a tile. */
  duo?: boolean;
  onClick?: () => void;
  ref?: Ref<HTMLDivElement>;
}

/**
 * The pressable props follow `rest` here, so with an `onClick` their role, tab index and key
 * handler replace the caller's. ListRow without actions does it the other way round. The icon is
 * hidden below the `sm` breakpoint, so it must not carry meaning of its own.
 */
export function StatCard({ label, value, sub, icon: Icon, tone = 'violet', duo, onClick, className, ...rest }: StatCardProps) {
  const clickable = !!onClick;
  return (
    <div
      {...rest}
      {...pressableProps(onClick)}
      className={joinClassNames(
        'flex items-start gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-xs',
        clickable && 'cursor-pointer transition-colors hover:border-slate-400 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500',
        className,
      )}
    >
      <div className={joinClassNames('min-w-0 flex-1', STAT_TILE_CONTAINER)}>
        {/* Label and note take a second line rather than being cut on a narrow card. */}
        <div className="line-clamp-2 text-[11px] font-semibold tracking-wide break-words text-slate-500 uppercase">{label}</div>
        <div className={joinClassNames('mt-1', STAT_VALUE_CLASS)} style={statValueStyle(value)}>{value}</div>
        {sub ? <div className="mt-0.5 line-clamp-2 text-xs break-words text-slate-500">{sub}</div> : null}
      </div>
      {Icon ? (
        <div className="hidden sm:block">
          {duo ? <Icon aria-hidden="true" className="size-9" /> : <IconTile icon={Icon} tone={tone} />}
        </div>
      ) : null}
    </div>
  );
}

export interface TabItem<T extends string> {
  /**
   * Serves as the React key and is compared with the selected value, so it must be unique within
   * one list.
   */
  value: T;
  label: ReactNode;
  /**
   * Undefined draws no pill, while 0 draws a pill with "0".
   */
  count?: number;
}

export interface TabsProps<T extends string> extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  value: T;
  onChange: (value: T) => void;
  tabs: readonly TabItem<T>[];
  ref?: Ref<HTMLDivElement>;
}

/**
 * The scroll position that brings the selected tab into view: x is the tab's
 * left edge within the strip's content; null means "do not move".
 */
export function tabScrollTarget(x: number, width: number, scrollLeft: number, visibleWidth: number): number | null {
  // Leaves 16 px before the tab, so an edge of its neighbour hints that there is more to the left.
  // The result is held at 0: a tab at 10 would otherwise ask for -6.
  if (x < scrollLeft) return Math.max(0, x - 16);
  // Puts the tab's right edge 24 px inside the strip: x 400, width 80 and 300 visible give 204, so
  // the view ends at 504 and the tab at 480. There is no upper limit here, since the browser
  // clamps `scrollLeft` to the end of the content.
  if (x + width > scrollLeft + visibleWidth) return x + width - visibleWidth + 24;
  return null;
}

/** The count pill of a tab or a filter chip; nothing without a count. */
function ChoiceCount({ count, className }: { count: number | undefined; className: string }) {
  // Compared with undefined rather than tested for truth, so that a count of 0 is still shown.
  if (count === undefined) return null;
  return <span className={joinClassNames('rounded-full px-1.5 text-[11px] tabular-nums', className)}>{count}</span>;
}

export function Tabs<T extends string>({ value, onChange, tabs, className, ...rest }: TabsProps<T>) {
  const stripRef = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose of the layout: new labels or counts can shift the selected
  // tab while `value` stays the same, so the position is checked after each render. As a layout
  // effect it runs before the browser paints, and the strip is not first seen at the old position.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    // The selected tab is found by the attribute set in the markup below, so the two must change
    // together. If `value` matches no tab, nothing scrolls.
    const tab = strip?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!strip || !tab) return;
    // Both rectangles are measured from the viewport, so their difference is the distance from the
    // strip's visible edge; adding `scrollLeft` turns it into a position within the content. A tab
    // at 130 in a strip at 10, scrolled by 50, lies at 170.
    const x = tab.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
    const target = tabScrollTarget(x, tab.offsetWidth, strip.scrollLeft, strip.clientWidth);
    if (target !== null) strip.scrollLeft = target;
  });
  return (
    <div
      role="tablist"
      {...rest}
      ref={stripRef}
      className={joinClassNames('flex gap-1 overflow-x-auto border-b border-slate-200 [scrollbar-width:none]', className)}
    >
      {tabs.map((t) => {
        const selected = t.value === value;
        return (
          <button
            key={t.value}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onChange(t.value)}
            className={joinClassNames(
              '-mb-px flex shrink-0 items-center gap-1.5 border-b-2 px-3 py-2.5 text-sm font-medium whitespace-nowrap transition-colors',
              selected ? 'border-brand-600 text-brand-700' : 'border-transparent text-slate-500 hover:text-slate-800',
            )}
          >
            {t.label}
            <ChoiceCount count={t.count} className={joinClassNames('py-px', selected ? 'bg-brand-100 text-brand-700' : 'bg-slate-100 text-slate-600')} />
          </button>
        );
      })}
    </div>
  );
}

export interface FilterChipsProps<T extends string> extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  value: T;
  onChange: (value: T) => void;
  options: readonly TabItem<T>[];
  ref?: Ref<HTMLDivElement>;
}

/** Compact pills, the selected one dark; scrolls sideways when too wide. */
export function FilterChips<T extends string>({ value, onChange, options, className, ...rest }: FilterChipsProps<T>) {
  return (
    <div role="group" {...rest} className={joinClassNames('flex gap-1.5 overflow-x-auto [scrollbar-width:none]', className)}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(o.value)}
            className={joinClassNames(
              'flex h-8 shrink-0 items-center gap-1.5 rounded-full px-3 text-[13px] font-medium whitespace-nowrap transition-colors',
              selected ? 'bg-slate-900 text-white' : 'bg-white text-slate-600 ring-1 ring-slate-200 hover:bg-slate-50',
            )}
          >
            {o.label}
            <ChoiceCount count={o.count} className={selected ? 'bg-white/20 text-white' : 'bg-slate-100 text-slate-600'} />
          </button>
        );
      })}
    </div>
  );
}

export interface ListRowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title' | 'onClick'> {
  left?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Drawn unless undefined or null, so an amount or count of 0 still appears.
   */
  right?: ReactNode;
  /**
   * Sits under `right` in the same column and is not drawn without it.
   */
  rightSub?: ReactNode;
  /** Buttons of their own at the row's right end; they stand beside the row's pressable part, never inside it. */
  actions?: ReactNode;
  onClick?: () => void;
  ref?: Ref<HTMLDivElement>;
}

export function ListRow({ left, title, subtitle, right, rightSub, actions, onClick, className, ...rest }: ListRowProps) {
  const clickable = !!onClick;
  // Shared by both layouts below, so a row looks the same inside whether or not it has actions.
  const body = (
    <>
      {left ? <div className="shrink-0">{left}</div> : null}
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium text-slate-900">{title}</div>
        {subtitle ? <div className="truncate text-xs text-slate-500">{subtitle}</div> : null}
      </div>
      {right !== undefined && right !== null ? (
        <div className="shrink-0 text-right">
          <div className="text-sm font-medium text-slate-900 tabular-nums">{right}</div>
          {rightSub ? <div className="text-xs text-slate-500">{rightSub}</div> : null}
        </div>
      ) : null}
    </>
  );
  // A tint of the white row is too faint to find (1.04:1); the keyboard focus is a ring inside the row.
  const pressLook = clickable && `cursor-pointer transition-colors hover:bg-slate-50 ${FOCUS_RING_INSET}`;
  // Without actions the row itself is the pressable element. Just undefined and null count as
  // none: `false` still leads to the split layout.
  if (actions === undefined || actions === null) {
    return (
      // The caller's role and tab order win over the pressable defaults (an option of a list box is no Tab stop).
      <div {...pressableProps(onClick)} {...rest} className={joinClassNames('flex items-center gap-3 px-4 py-3', pressLook, className)}>
        {body}
      </div>
    );
  }
  // With actions, `rest` goes to the outer div and the press to the inner one. The buttons are
  // siblings of the pressable part, so a click on them does not bubble into the row's `onClick`,
  // and no button is nested in an element with the button role.
  return (
    <div {...rest} className={joinClassNames('flex items-center', className)}>
      <div {...pressableProps(onClick)} className={joinClassNames('flex min-w-0 flex-1 items-center gap-3 py-3 pr-2 pl-4', pressLook)}>
        {body}
      </div>
      <div className="flex shrink-0 items-center gap-1 pr-3">{actions}</div>
    </div>
  );
}

export interface DividedListProps extends HTMLAttributes<HTMLDivElement> {
  ref?: Ref<HTMLDivElement>;
}

/**
 * The lines are drawn between direct children; rows wrapped together in one more element would
 * lose the lines between them.
 */
export function DividedList({ className, children, ...rest }: DividedListProps) {
  return (
    <div {...rest} className={joinClassNames('divide-y divide-slate-100', className)}>
      {children}
    </div>
  );
}

/** An amount below half a kuruş shows as 0, never as "-0,00". */
export function moneyDisplayValue(value: number): number {
  // -0.004 becomes 0, while 0.005 and -0.005 pass through unchanged. NaN and the infinities also
  // become 0, so a failed calculation looks the same as an empty amount.
  return Number.isFinite(value) && Math.abs(value) >= 0.005 ? value : 0;
}

export interface MoneyTextProps extends HTMLAttributes<HTMLSpanElement> {
  value: number;
  colored?: boolean;
  /**
   * Adds "+" to amounts above zero; the minus comes from formatMoney and does not depend on this.
   */
  sign?: boolean;
  ref?: Ref<HTMLSpanElement>;
}

export function MoneyText({ value, colored, sign, className, ...rest }: MoneyTextProps) {
  const v = moneyDisplayValue(value);
  // Colour and sign are chosen from the cleaned `v`, not from `value`: otherwise -0.004 would
  // print as 0,00 in the red of a loss.
  const color = colored ? (v > 0 ? 'text-emerald-700' : v < 0 ? 'text-rose-700' : 'text-slate-500') : '';
  return (
    <span {...rest} className={joinClassNames('whitespace-nowrap tabular-nums', color, className)}>
      {sign && v > 0 ? '+' : ''}
      {formatMoney(v)}
    </span>
  );
}

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: BadgeTone;
  ref?: Ref<HTMLSpanElement>;
}

/**
 * `data-tone` stands before `rest`, so a caller can replace the attribute, but the colours still
 * follow `tone`.
 */
export function Badge({ tone = 'gray', className, children, ...rest }: BadgeProps) {
  return (
    <span
      data-tone={tone}
      {...rest}
      className={joinClassNames(
        'inline-flex items-center gap-1 rounded-md px-1.5 py-0.5 text-[11px] font-semibold whitespace-nowrap ring-1 ring-inset',
        TONE_CLASSES[tone],
        className,
      )}
    >
      {children}
    </span>
  );
}

/** (hash × 31 + first code unit of each code point) mod 2^32, unsigned. */
export function avatarHash(name: string): number {
  let hash = 0;
  // Math.imul keeps the exact low 32 bits of the product and `>>> 0` makes the sum unsigned again.
  // For "AB": 0 × 31 + 65 = 65, then 65 × 31 + 66 = 2081. Iterating by code point counts an emoji
  // once, and since its first code unit alone is used, emoji sharing that unit hash alike.
  for (const ch of name) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) >>> 0;
  return hash;
}

/** The same name gets the same colour pair on every device. */
export function avatarColor(name: string): AvatarColor {
  // The hash is never negative, so the remainder is a valid index as long as the palette is not
  // empty. With seven pairs "AB" gives 2081 % 7 = 2, the third pair. Adding, removing or
  // reordering pairs changes the colours of existing names.
  return AVATAR_COLORS[avatarHash(name) % AVATAR_COLORS.length]!;
}

export function avatarText(name: string): string {
  // `||` rather than `??`, because a name without initials yields an empty string, not null.
  return initials(name) || '?';
}

export type AvatarSize = 'xs' | 'sm' | 'md' | 'lg';

/** The circle and the initials of each avatar size: the letters grow with the circle. */
const AVATAR_SIZES: Record<AvatarSize, string> = {
  xs: 'size-6 text-[10px]',
  sm: 'size-9 text-[13px]',
  md: 'size-12 text-base',
  lg: 'size-14 text-xl',
};

export interface AvatarProps extends HTMLAttributes<HTMLSpanElement> {
  name: string | null | undefined;
  /** `sm` (36 px) by default. */
  size?: AvatarSize;
  ref?: Ref<HTMLSpanElement>;
}

/**
 * Hidden from screen readers by default, so the name has to stand as text elsewhere. `aria-hidden`
 * comes before `rest`, so a caller can switch it off for an avatar that stands alone.
 */
export function Avatar({ name, size = 'sm', className, ...rest }: AvatarProps) {
  // A missing name is treated as the empty one: hash 0, first colour pair, "?".
  const n = name ?? '';
  const c = avatarColor(n);
  return (
    <span
      aria-hidden="true"
      {...rest}
      className={joinClassNames(
        'inline-flex shrink-0 items-center justify-center rounded-full font-semibold select-none',
        AVATAR_SIZES[size],
        c.bg,
        c.text,
        className,
      )}
    >
      {avatarText(n)}
    </span>
  );
}

/**
 * The children are not rendered at all on a narrow screen, rather than hidden by CSS: their
 * effects do not run there, and their state is lost when the screen changes from one side to the
 * other.
 */
export function DesktopOnly({ children }: { children?: ReactNode }) {
  return useIsDesktop() ? <>{children}</> : null;
}

/**
 * The counterpart of DesktopOnly, reading the same hook, so that of a pair side by side one shows
 * its children.
 */
export function MobileOnly({ children }: { children?: ReactNode }) {
  return useIsDesktop() ? null : <>{children}</>;
}

/**
 * The moving ring has no text, so the label on the status role is what a screen reader can
 * announce.
 */
export function Spinner() {
  return (
    <div role="status" aria-label={DISPLAY_TEXTS.loading} className="flex min-h-[50vh] w-full items-center justify-center">
      <span className="size-8 animate-spin rounded-full border-[3px] border-slate-200 border-t-brand-600" />
    </div>
  );
}
