// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { BLANK_GIF_DATA_URL, CodeScannerDialog, openCodeScanner } from './CodeScannerDialog';
import { CAMERA_CONSTRAINTS, DETECTOR_FORMATS, FALLBACK_FORMATS } from './scanner';
import { SCANNER_TEXTS } from './texts';

type DecodeCallback = (result: { getText(): string } | undefined, error: unknown, controls: { stop(): void }) => void;
/**
 * Hoisted because vitest lifts `vi.mock` above the imports, so a plain const would not exist yet
 * when the factory needs it. Each reader built through the mock is recorded here, which lets a
 * test reach its hints, options, callback and controls.
 */
const zxing = vi.hoisted(() => ({
  readers: [] as Array<{ hints: Map<unknown, unknown>; options: unknown; callback?: DecodeCallback; controls: { stop: () => void } }>,
}));
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    entry: (typeof zxing.readers)[number];
    constructor(hints: Map<unknown, unknown>, options: unknown) {
      this.entry = { hints, options, controls: { stop: vi.fn() } };
      zxing.readers.push(this.entry);
    }
    /**
     * Decodes nothing: it keeps the callback so that a test can play the frames by hand, and hands
     * back the same controls object the test later checks for `stop`.
     */
    async decodeFromConstraints(_c: MediaStreamConstraints, _video: HTMLVideoElement, callback: DecodeCallback) {
      this.entry.callback = callback;
      return this.entry.controls;
    }
  },
}));

/**
 * `getTracks` returns the same track on each call, so `track.stop` shows whether the camera was
 * released.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * Null leaves `mediaDevices` undefined, as on a page without camera access. The property is
 * configurable so that each test and the clean-up can define it again.
 */
function installCamera(getUserMedia: ((c: MediaStreamConstraints) => Promise<MediaStream>) | null) {
  Object.defineProperty(navigator, 'mediaDevices', {
    value: getUserMedia ? { getUserMedia } : undefined,
    configurable: true,
  });
}

/**
 * Plays one answer per `detect` call, throwing those that are errors. The last answer is never
 * shifted out and repeats: with `[[]]` each frame is empty and the scan goes on until something
 * else ends it.
 */
function installDetector(answers: Array<Array<{ rawValue?: string }> | Error>) {
  const made: Array<{ formats: string[] }> = [];
  const detect = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      constructor(options: { formats: string[] }) {
        made.push(options);
      }
      /**
       * All instances share one mock, so its call count covers each detector made during the test.
       */
      detect = detect;
    },
  );
  return { made, detect };
}

/**
 * Defines an own property that shadows the document's getter and outlives the test, which is why
 * `beforeEach` sets it back to visible.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Opens through `openCodeScanner` like a real caller, and owns the `open` state, so the dialog
 * only disappears if it calls `onClose`.
 */
function Harness({ onResult, onClose }: { onResult: (t: string) => unknown; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => openCodeScanner(() => setOpen(true), onResult)}>aç</button>
      <CodeScannerDialog
        open={open}
        onResult={onResult}
        onClose={() => {
          onClose?.();
          setOpen(false);
        }}
      />
    </>
  );
}

const vibrate = vi.fn(() => true);

beforeEach(() => {
  installFakeViewport(390);
  // Emptied so that `readers[0]` is the reader of the current test.
  zxing.readers.length = 0;
  vibrate.mockClear();
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  // jsdom does not implement media playback, so `play` is replaced by one that resolves at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  setVisibility('visible');
});

afterEach(() => {
  // Unmounts first, while the faked browser features are still in place for the dialog's own
  // clean-up.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  installCamera(null);
});

function openScanner(onResult: (t: string) => unknown, onClose?: () => void) {
  render(<Harness onResult={onResult} onClose={onClose} />);
  act(() => screen.getByText('aç').click());
}

describe('code scanner with the platform detector', () => {
  it('opens the rear camera, reads the first code with a value, accepts it and releases the camera', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    installCamera(getUserMedia);
    // An empty frame, a failing frame and a blank value must each leave the scan running; the
    // fourth answer ends it, hence four `detect` calls below. Of its two codes only the first is
    // reported.
    const { made, detect } = installDetector([[], new Error('frame'), [{ rawValue: '' }], [{ rawValue: '8690000000001' }, { rawValue: 'ikinci' }]]);
    const onResult = vi.fn(() => undefined);
    const onClose = vi.fn();
    openScanner(onResult, onClose);

    expect(screen.getByRole('dialog', { name: 'QR kodu okutun' })).toBeTruthy();
    expect(screen.getByText(SCANNER_TEXTS.aim)).toBeTruthy();
    // Held in a variable because the element has left the document by the time its `srcObject` is
    // checked.
    const video = document.querySelector('video')!;
    expect(video.getAttribute('poster')).toBe(BLANK_GIF_DATA_URL);
    expect(video.getAttribute('data-camera-ready')).toBe('false');

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS).toEqual({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(made).toEqual([{ formats: [...DETECTOR_FORMATS] }]);
    expect(DETECTOR_FORMATS).toHaveLength(11);
    expect(detect).toHaveBeenCalledTimes(4);
    expect(onResult.mock.calls).toEqual([['8690000000001']]);
    // `onResult` returned undefined here, which counts as accepted; only the 40 ms pulse is
    // expected.
    expect(vibrate.mock.calls).toEqual([[40]]);
    // The camera is released as the dialog goes, which may be a moment after the close call.
    await waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(video.srcObject).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a code that onResult answers with false gets the rejection vibration', async () => {
    installCamera(async () => fakeStream().stream);
    installDetector([[{ rawValue: 'yanlış' }]]);
    openScanner(() => false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The outer lists are the calls and their arguments; the pattern itself is 80 ms on, 60 ms
    // pause, 80 ms on. The dialog closes after a rejected code too.
    expect(vibrate.mock.calls).toEqual([[[80, 60, 80]]]);
  });

  it('a camera stream that arrives after the dialog closed is stopped at once and nothing is read', async () => {
    const { stream, track } = fakeStream();
    let deliver!: (s: MediaStream) => void;
    installCamera(() => new Promise((resolve) => (deliver = resolve)));
    const { made } = installDetector([[{ rawValue: 'geç' }]]);
    const onResult = vi.fn();
    openScanner(onResult);
    act(() => screen.getByRole('button', { name: 'Kapat' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The async `act` lets the code waiting for the stream run before the checks. The empty `made`
    // proves that no detector was even built.
    await act(async () => deliver(stream));
    expect(track.stop).toHaveBeenCalled();
    expect(made).toEqual([]);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('hiding the page closes the dialog and releases the camera', async () => {
    const { stream, track } = fakeStream();
    installCamera(async () => stream);
    installDetector([[]]);
    const onClose = vi.fn();
    openScanner(vi.fn(), onClose);
    // Waits until the camera runs, so that hiding the page has a live stream to release.
    await waitFor(() => expect(document.querySelector('video')!.getAttribute('data-camera-ready')).toBe('true'));
    act(() => setVisibility('hidden'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('camera failures', () => {
  it('a refused permission replaces the picture with the message', async () => {
    installCamera(async () => {
      // `NotAllowedError` is the name browsers give a refused camera permission.
      throw new DOMException('Permission denied', 'NotAllowedError');
    });
    installDetector([[]]);
    openScanner(vi.fn());
    expect((await screen.findByRole('alert')).textContent).toBe(SCANNER_TEXTS.cameraFailed);
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByText(SCANNER_TEXTS.aim)).toBeTruthy();
  });

  it('a page served over plain http, which has no camera, says so instead of failing', async () => {
    installCamera(null);
    vi.stubGlobal('isSecureContext', false);
    openScanner(vi.fn());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(SCANNER_TEXTS.cameraFailed + SCANNER_TEXTS.insecurePage);
    // The missing camera is noticed before the fallback decoder is built.
    expect(zxing.readers).toEqual([]);
  });
});

describe('code scanner with the fallback decoder', () => {
  it('loads the decoder with its formats and delays; the first result stops it and is taken once', async () => {
    // No detector is installed in this test and jsdom has none, so the dialog has to take the
    // fallback.
    installCamera(async () => fakeStream().stream);
    const onResult = vi.fn();
    openScanner(onResult);
    // The reader is recorded on construction but gets its callback later, so the wait is for the
    // callback.
    await waitFor(() => expect(zxing.readers[0]?.callback).toBeDefined());
    const reader = zxing.readers[0]!;
    expect(reader.options).toEqual({ delayBetweenScanAttempts: 80, delayBetweenScanSuccess: 300 });
    expect(reader.hints.get(DecodeHintType.POSSIBLE_FORMATS)).toEqual(FALLBACK_FORMATS.map((f) => BarcodeFormat[f]));
    await waitFor(() => expect(document.querySelector('video')!.getAttribute('data-camera-ready')).toBe('true'));

    // All three calls share one `act`, so the second code arrives before React has rendered the
    // close. Taking only the first therefore cannot depend on the dialog being unmounted. The
    // leading error stands for a frame without a code and must not end the scan.
    act(() => {
      reader.callback!(undefined, new Error('NotFound'), reader.controls);
      reader.callback!({ getText: () => '{"tq":1}' }, undefined, reader.controls);
      reader.callback!({ getText: () => 'ikinci' }, undefined, reader.controls);
    });
    expect(onResult.mock.calls).toEqual([['{"tq":1}']]);
    expect(reader.controls.stop).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
