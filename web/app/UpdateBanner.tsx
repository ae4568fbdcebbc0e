/**
 * The update notice above the routed screens: a strip that offers the new
 * version, or, for a mandatory update, a dialog over the whole app that
 * cannot be closed until the update is installed.
 */
import { useState, useSyncExternalStore } from 'react';
import { Download, TriangleAlert } from 'lucide-react';
import { BRAND_CONFIG } from '../core/brand';
import { Button, Modal, joinClassNames } from '../kit/ui';
import { cleanReleaseNotes, getUpdateState, installUpdate, subscribeUpdateState, type UpdateStatus } from './updates';

/**
 * Turns the shared update status into one of two surfaces. `UpdateBanner` reads the status from
 * the store in `./updates`, renders nothing when there is nothing to offer, and passes the same
 * status object to the mandatory dialog or to the strip. Both build on the shared progress bar and
 * details block, which take a `light` flag because the dialog is a light surface and the strip a
 * brand-coloured one. The buttons call `installUpdate` and ignore its promise, so progress and
 * errors show up only through a later status. The only local state is whether the notes are open
 * and whether the strip was put off.
 */
export const UPDATE_BANNER_TEXTS = {
  mandatoryTitle: 'Önemli güncelleme',
  mandatoryText: (name: string, version: string) => `${name} ${version} sürümüne güncellemeniz gerekiyor.`,
  // Turkish puts the percent sign before the number, so 42 reads `%42`; the `$` belongs to the
  // placeholder and is not printed.
  downloadingShort: (percent: number) => `İndiriliyor… %${percent}`,
  downloadingStrip: (percent: number) => `Yeni sürüm indiriliyor… %${percent}`,
  ready: (name: string, version: string) => `Yeni sürüm hazır: ${name} ${version}`,
  restartInstall: 'Yeniden başlat ve güncelle',
  installNow: 'Şimdi güncelle',
  retry: 'Tekrar dene',
  later: 'Sonra',
  whatsNew: 'Neler yeni?',
  hide: 'Gizle',
  dataSafe: 'Verileriniz korunur; güncelleme sadece programı yeniler.',
  permissionBefore: 'Açılan ekranda ',
  permissionOption: '"Bu kaynaktan izin ver"',
  permissionAfter: ' seçeneğini açın ve geri tuşuyla uygulamaya dönün. Kurulum kendiliğinden devam eder.',
  errorPrefix: 'Güncelleme yapılamadı: ',
} as const;

const T = UPDATE_BANNER_TEXTS;

/** The page's update state while the caller is mounted. */
export function useUpdateStatus(): UpdateStatus {
  // React compares snapshots by identity, so `getUpdateState` has to return the same object until
  // something changes; a fresh object on each call would make the component render in a loop. The
  // third argument is the snapshot for server rendering and hydration.
  return useSyncExternalStore(subscribeUpdateState, getUpdateState, getUpdateState);
}

/** Whether the banner (strip or mandatory dialog) has something to offer. */
export function bannerVisible(s: UpdateStatus): boolean {
  // An error counts only when a version is known: a status with state `error` and no version keeps
  // the screen clear, while the same error with a version shows the strip or dialog with its
  // message and a button to try again.
  return s.state === 'ready' || s.state === 'available' || s.state === 'downloading' || (s.state === 'error' && !!s.version);
}

/** The download's share in whole percent, 0 to 100; 0 before the first figure. */
export function updatePercent(s: UpdateStatus): number {
  // Rounds first and clamps afterwards, so 42.6 gives 43, 130 gives 100 and -3 gives 0. A missing
  // or non-finite figure gives 0, which keeps `NaN` out of the texts.
  return typeof s.percent === 'number' && Number.isFinite(s.percent) ? Math.min(100, Math.max(0, Math.round(s.percent))) : 0;
}

/**
 * Draws the bar for any number it is given. The width keeps the fraction for a smooth movement,
 * while the value announced to screen readers is rounded: 33.4 fills 33.4% and announces 33.
 */
export function UpdateProgressBar({ percent, light }: { percent: number; light?: boolean }) {
  // The component is exported, so it clamps again rather than rely on callers having used
  // `updatePercent`; `NaN` or an infinite value draws an empty bar.
  const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(p)}
      className={joinClassNames('h-2 w-full overflow-hidden rounded-full', light ? 'bg-slate-200' : 'bg-white/25')}
    >
      <div
        className={joinClassNames('h-full rounded-full transition-[width]', light ? 'bg-brand-600' : 'bg-white')}
        style={{ width: `${p}%` }}
      />
    </div>
  );
}

/** Notes, the install-permission hint and the error of a status; `light` for a light surface. */
export function UpdateDetails({ status, light }: { status: UpdateStatus; light?: boolean }) {
  // Empty cleaned notes drop the whole box, so no blank panel with padding is left behind.
  const notes = cleanReleaseNotes(status.notes);
  const muted = light ? 'text-slate-700' : 'text-white/90';
  return (
    <div className="space-y-2 text-sm" data-update-details="">
      {notes ? (
        <div
          data-update-notes=""
          className={joinClassNames(
            'max-h-48 overflow-y-auto whitespace-pre-line rounded-lg px-3 py-2',
            light ? 'bg-slate-50 text-slate-700 ring-1 ring-slate-200' : 'bg-white/10 text-white',
          )}
        >
          {notes}
        </div>
      ) : null}
      {status.needsPermission ? (
        <p className={muted} data-update-permission="">
          {T.permissionBefore}
          <strong>{T.permissionOption}</strong>
          {T.permissionAfter}
        </p>
      ) : null}
      {status.state === 'error' ? (
        <p className={light ? 'text-rose-700' : 'font-medium text-white'} data-update-error="">
          {T.errorPrefix + (status.message ?? '')}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Picks the button text for a status. Only the error case differs between callers: the strip
 * passes "Tekrar dene", the dialog passes "Şimdi güncelle". `ready` is tested first because
 * installing then means a restart, which the label has to announce.
 */
function actionLabel(s: UpdateStatus, errorLabel: string): string {
  if (s.state === 'ready') return T.restartInstall;
  if (s.state === 'error') return errorLabel;
  return T.installNow;
}

/**
 * While a download runs, the progress bar takes the place of the button, so a second install
 * cannot be started from here. After an error the button is back, with the message above it in the
 * details block, so the user can try again although the dialog stays open.
 */
function MandatoryUpdateDialog({ status }: { status: UpdateStatus }) {
  const downloading = status.state === 'downloading';
  const percent = updatePercent(status);
  // Nothing closes this dialog: no close button, and Escape, the backdrop and
  // the back button all reach a close that does nothing.
  return (
    <Modal open onClose={() => {}} size="sm" data-update-mandatory="" aria-label={T.mandatoryTitle}>
      <div className="flex flex-col items-center gap-3 text-center">
        <div className="flex size-12 items-center justify-center rounded-full bg-amber-100 text-amber-600">
          <TriangleAlert aria-hidden="true" className="size-6" />
        </div>
        <h2 className="text-lg font-semibold text-slate-900">{T.mandatoryTitle}</h2>
        <p className="text-sm text-slate-600">{T.mandatoryText(BRAND_CONFIG.name, status.version ?? '')}</p>
      </div>
      <div className="mt-4 space-y-4">
        <UpdateDetails status={status} light />
        {downloading ? (
          <div className="space-y-2">
            <UpdateProgressBar percent={percent} light />
            <p className="text-center text-sm text-slate-600">{T.downloadingShort(percent)}</p>
          </div>
        ) : (
          <Button size="lg" block icon={Download} onClick={() => void installUpdate()}>
            {actionLabel(status, T.installNow)}
          </Button>
        )}
        <p className="text-center text-xs text-slate-500">{T.dataSafe}</p>
      </div>
    </Modal>
  );
}

/**
 * The strip for an optional update. During a download both buttons and the notes toggle disappear
 * and only the text and the bar remain, so the strip cannot be put off halfway. `onLater` belongs
 * to the parent, which decides what hiding means.
 */
function UpdateStrip({ status, onLater }: { status: UpdateStatus; onLater: () => void }) {
  const [notesOpen, setNotesOpen] = useState(false);
  const downloading = status.state === 'downloading';
  const percent = updatePercent(status);
  const notes = cleanReleaseNotes(status.notes);
  // The permission hint and an error open the details without the user asking, since both need a
  // reaction. Opened notes alone do not keep them open during a download, when the toggle is gone
  // too.
  const showDetails = (notesOpen && !!notes && !downloading) || !!status.needsPermission || status.state === 'error';
  return (
    <div
      role="status"
      data-update-banner={status.state}
      className="mb-4 space-y-3 rounded-xl bg-brand-600 px-4 py-3 text-white shadow-sm"
    >
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        <p className="min-w-0 flex-1 text-sm font-medium">
          {downloading ? T.downloadingStrip(percent) : T.ready(BRAND_CONFIG.name, status.version ?? '')}
          {notes && !downloading ? (
            <button
              type="button"
              className="ml-2 font-normal text-white/90 underline underline-offset-2 hover:text-white"
              onClick={() => setNotesOpen((o) => !o)}
            >
              {notesOpen ? T.hide : T.whatsNew}
            </button>
          ) : null}
        </p>
        {!downloading ? (
          <div className="flex items-center gap-2">
            <Button size="sm" variant="secondary" onClick={() => void installUpdate()}>
              {actionLabel(status, T.retry)}
            </Button>
            <Button size="sm" variant="ghost" className="text-white hover:bg-white/15 active:bg-white/25" onClick={onLater}>
              {T.later}
            </Button>
          </div>
        ) : null}
      </div>
      {downloading ? <UpdateProgressBar percent={percent} /> : null}
      {showDetails ? <UpdateDetails status={status} /> : null}
    </div>
  );
}

/** Rendered above the routed screens; shows nothing until a new version is known. */
export function UpdateBanner() {
  // Both hooks run before the first early return, because React needs the same hooks in the same
  // order on every render.
  const status = useUpdateStatus();
  const [closed, setClosed] = useState(false);
  if (!bannerVisible(status)) return null;
  // Tested before `closed`, so an earlier "Sonra" cannot hide an update that is, or has since
  // become, mandatory.
  if (status.mandatory) return <MandatoryUpdateDialog status={status} />;
  if (closed) return null;
  // Putting the strip off is remembered only in this component's state; a fresh mount offers the
  // update again.
  return <UpdateStrip status={status} onLater={() => setClosed(true)} />;
}
