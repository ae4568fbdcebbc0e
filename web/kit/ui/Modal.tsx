import { useEffect, useId, useRef, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { joinClassNames } from './classes';
import { IconButton } from './controls';
import { SMALL_TABLET_MIN_WIDTH, useMinWidth } from './hooks';
import { tabbableElements } from './focus';
import { isTopModal, pushModal, removeModal, type ModalEntry } from './modalStack';

export type ModalSize = 'sm' | 'md' | 'lg' | 'xl';

/** Widest box of each size once the dialog is a centred box (28, 36, 48, 64 rem). */
export const MODAL_SIZE_CLASSES: Record<ModalSize, string> = {
  sm: 'max-w-md',
  md: 'max-w-xl',
  lg: 'max-w-3xl',
  xl: 'max-w-5xl',
};

/** Delay before the box takes the focus, so an autofocused field keeps it. */
export const MODAL_FOCUS_DELAY_MS = 30;

export const MODAL_TEXTS = { close: 'Kapat' } as const;

export interface ModalProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  size?: ModalSize;
  ref?: Ref<HTMLDivElement>;
}

/**
 * Where the focus goes back to when each open dialog closes, keyed by the
 * dialog's box: the element that had it when the dialog opened, then (when
 * that element lay in a dialog that is gone meanwhile) that dialog's own.
 */
const returnChains = new WeakMap<HTMLElement, HTMLElement[]>();

/** The focused element when a dialog opens, followed by the fall-backs of the dialog it stands in. */
function openerChain(): HTMLElement[] {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return [];
  const inDialog = active.closest<HTMLElement>('[role="dialog"][aria-modal="true"]');
  return [active, ...((inDialog && returnChains.get(inDialog)) ?? [])];
}

/**
 * Tab and Shift+Tab go round inside the box: from the last stop to the
 * first and back, and from anywhere outside the box into it.
 */
function keepTabInside(box: HTMLElement, e: KeyboardEvent): void {
  const stops = tabbableElements(box);
  const active = document.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    e.preventDefault();
    box.focus({ preventScroll: true });
    return;
  }
  const outside = !(active instanceof HTMLElement) || !box.contains(active);
  if (e.shiftKey && (outside || active === first || active === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (outside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * A dialog in a layer of its own: a bottom sheet on phones, a centred box
 * from the small-tablet width (640 px) up. While open it holds one entry of `modalStack`;
 * Escape closes it only while that entry is the top-most one, and the entry
 * always reaches the latest `onClose` the screen gave. The top-most dialog
 * keeps the keyboard focus (Tab goes round inside it); on closing, the focus
 * goes back to what had it when the dialog opened.
 */
export function Modal({ open, onClose, title, children, footer, size = 'md', className, ref, ...rest }: ModalProps) {
  const centred = useMinWidth(SMALL_TABLET_MIN_WIDTH);
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // Read while the opening render runs: by the time effects run, a field with
  // autofocus inside the box already holds the focus.
  const returnTo = useRef<HTMLElement[] | null>(null);
  if (!open) returnTo.current = null;
  else if (returnTo.current === null) returnTo.current = openerChain();

  useEffect(() => {
    if (!open) return;
    const entry: ModalEntry = { close: () => onCloseRef.current() };
    pushModal(entry);
    const chain = returnTo.current ?? [];
    if (boxRef.current) returnChains.set(boxRef.current, chain);
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !isTopModal(entry)) return;
      if (e.key === 'Tab') {
        if (boxRef.current) keepTabInside(boxRef.current, e);
        return;
      }
      if (e.key !== 'Escape') return;
      e.preventDefault();
      entry.close();
    };
    window.addEventListener('keydown', onKey);
    const timer = setTimeout(() => {
      const box = boxRef.current;
      if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
    }, MODAL_FOCUS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
      removeModal(entry);
      // Hand the focus back to where it was, unless the page moved it elsewhere meanwhile.
      const box = boxRef.current;
      const active = document.activeElement;
      const focusWasOurs = !active || active === document.body || (box !== null && box.contains(active));
      const target = chain.find((el) => el.isConnected && !(box !== null && box.contains(el)));
      if (target && focusWasOurs) target.focus({ preventScroll: true });
    };
  }, [open]);

  if (!open) return null;

  const setBox = (el: HTMLDivElement | null) => {
    boxRef.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };

  const layer = (
    <div
      className={joinClassNames(
        'fixed inset-0 z-50 flex',
        centred ? 'items-center justify-center p-6' : 'items-end justify-center',
      )}
    >
      <div
        aria-hidden="true"
        data-modal-backdrop=""
        className="absolute inset-0 bg-slate-900/45 backdrop-blur-[2px]"
        // The box is a sibling, so a drag that starts inside it never clicks the backdrop.
        onClick={() => onCloseRef.current()}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        data-layout={centred ? 'centered' : 'sheet'}
        {...rest}
        ref={setBox}
        className={joinClassNames(
          'relative flex flex-col w-full bg-white shadow-2xl outline-none max-h-[94dvh]',
          centred ? joinClassNames('rounded-2xl', MODAL_SIZE_CLASSES[size]) : 'rounded-t-2xl',
          className,
        )}
      >
        {!centred && (
          <div aria-hidden="true" className="flex justify-center pt-2 pb-1">
            <span className="h-1.5 w-10 rounded-full bg-slate-300" />
          </div>
        )}
        {title ? (
          <div className="flex items-center gap-2 border-b border-slate-200 px-4 py-3 lg:px-5">
            <h2 id={titleId} className="min-w-0 flex-1 truncate text-base font-semibold text-slate-900">
              {title}
            </h2>
            <IconButton icon={X} label={MODAL_TEXTS.close} onClick={() => onCloseRef.current()} className="-mr-1" />
          </div>
        ) : null}
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 py-4 lg:px-5">{children}</div>
        {footer ? (
          <div className="border-t border-slate-200 px-4 py-3 pb-[max(0.75rem,env(safe-area-inset-bottom))] lg:px-5">
            {footer}
          </div>
        ) : null}
      </div>
    </div>
  );
  return createPortal(layer, document.body);
}
