/**
 * The in-app code scanner: a small dialog with the camera picture and a red
 * aiming line. The first code read is handed to `onResult`, answered with
 * tones and a vibration (rejection ones when `onResult` gives false), and
 * the dialog closes. The camera runs only while the dialog is open; hiding
 * the page closes it.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../../kit/ui';
import { playScanBeep, vibrateFeedback } from './feedback';
import { CameraUnavailableError, startCodeScan } from './scanner';
import { SCANNER_TEXTS as T } from './texts';

/** A 1×1 transparent GIF: the video's poster, so no default picture shows before the camera starts. */
export const BLANK_GIF_DATA_URL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface CodeScannerDialogProps {
  open: boolean;
  onClose: () => void;
  /** False rejects the code (rejection feedback); anything else accepts it. */
  onResult: (text: string) => unknown;
  title?: string;
}

type CameraFailure = { insecure: boolean };

export function CodeScannerDialog({ open, onClose, onResult, title = T.title }: CodeScannerDialogProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [ready, setReady] = useState(false);
  const onCloseRef = useRef(onClose);
  const onResultRef = useRef(onResult);
  onCloseRef.current = onClose;
  onResultRef.current = onResult;

  useEffect(() => {
    if (!open) return;
    setFailure(null);
    setReady(false);
    const video = videoRef.current;
    if (!video) return;
    let finished = false;
    const session = startCodeScan(video, {
      onReady: () => {
        if (!finished) setReady(true);
      },
      onCode: (text) => {
        if (finished) return;
        finished = true;
        let ok = true;
        try {
          ok = onResultRef.current(text) !== false;
        } finally {
          playScanBeep(ok);
          vibrateFeedback(ok);
          onCloseRef.current();
        }
      },
      onFailure: (err) => {
        if (!finished) setFailure({ insecure: err instanceof CameraUnavailableError && err.insecure });
      },
    });
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onCloseRef.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      finished = true;
      document.removeEventListener('visibilitychange', onVisibility);
      session.stop();
    };
  }, [open]);

  return (
    <Modal open={open} onClose={onClose} title={title} size="sm" data-code-scanner="">
      {failure ? (
        <div role="alert" className="rounded-xl bg-slate-100 px-4 py-8 text-center text-sm text-slate-700" data-camera-failed="">
          <p>{T.cameraFailed}</p>
          {failure.insecure ? <p className="mt-2 text-xs text-slate-500">{T.insecurePage}</p> : null}
        </div>
      ) : (
        <div className="relative mx-auto aspect-[3/4] w-full max-w-xs overflow-hidden rounded-xl bg-black">
          <video
            ref={videoRef}
            poster={BLANK_GIF_DATA_URL}
            muted
            playsInline
            autoPlay
            className={ready ? 'size-full object-cover' : 'invisible size-full object-cover'}
            data-camera-ready={ready ? 'true' : 'false'}
          />
          {ready ? null : (
            <div role="status" aria-label={T.loading} className="absolute inset-0 flex items-center justify-center">
              <span className="size-8 animate-spin rounded-full border-[3px] border-white/25 border-t-white" />
            </div>
          )}
          <div aria-hidden="true" className="pointer-events-none absolute inset-x-4 top-1/2 h-0.5 -translate-y-1/2 bg-red-500 shadow-[0_0_6px_rgba(239,68,68,0.9)]" />
        </div>
      )}
      <p className="mt-3 text-center text-sm text-slate-600">{T.aim}</p>
    </Modal>
  );
}

/** Opens the in-app scanner, the only one this program has; the result goes to the dialog's `onResult`. */
export function openCodeScanner(open: () => void, _onResult?: (text: string) => unknown): void {
  open();
}
