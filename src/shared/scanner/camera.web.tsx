/*
 * Reads barcodes from a live camera stream in the browser and hands them to the caller in the
 * coordinates of the view. One effect opens the stream, plays it in a video element and has the
 * browser's reader look at the current frame at a fixed interval. That effect runs again when the
 * view is stopped or the page changes visibility, and its cleanup releases the camera. The newest
 * callback and torch setting reach the running loop through refs, so a new render does not reopen
 * the camera.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { CameraScannerProps } from './cameraScanner';
import { coverToView } from './scanWindow';
import { appTextStyle } from '../textStyle';


/** The browser's own barcode reader (Shape Detection API), where it has one. */
interface BrowserBarcode {
  rawValue: string;
  format: string;
  /**
   * In pixels of the video frame, not of the element on the page, so it has to go through
   * coverToView before it is reported.
   */
  boundingBox: { x: number; y: number; width: number; height: number };
}
interface BrowserBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<BrowserBarcode[]>;
}
type DetectorClass = {
  new (options?: { formats: string[] }): BrowserBarcodeDetector;
  getSupportedFormats?: () => Promise<string[]>;
};

/**
 * Without a window, as when rendering outside a browser, there is no reader either; both cases
 * give null.
 */
function detectorClass(): DetectorClass | null {
  if (typeof window === 'undefined') return null;
  return ((window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null) as DetectorClass | null;
}

/** How often the video frame is looked at; the screen takes at most one detection per 250 ms of these. */
const LOOK_EVERY_MS = 120;

/**
 * The browser build reads codes with the camera only where the browser can
 * read barcodes itself; elsewhere the screen offers typing the code alone.
 */
export function cameraScanningAvailable(): boolean {
  // Browsers leave out mediaDevices on pages not served securely, hence the optional chaining
  // before the function check.
  return detectorClass() !== null && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function makeDetector(Detector: DetectorClass): Promise<BrowserBarcodeDetector> {
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    // Asks for each format the browser supports. An empty list falls through to the constructor
    // without options, as a failed query does.
    if (formats.length > 0) return new Detector({ formats });
  } catch {
    // Fall back to the reader's own choice of formats.
  }
  return new Detector();
}

function applyTorch(stream: MediaStream | null, on: boolean): void {
  const track = stream?.getVideoTracks()[0];
  if (!track) return;
  // A camera without a torch refuses the constraint; only the icon changes then.
  track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
}

/** The back camera (where there is one) in a video filling the area; hidden while the page is hidden. */
export function CameraScanner({ torch, onDetected, ref }: CameraScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const report = useRef(onDetected);
  const torchOn = useRef(torch);
  // Has no dependency list, so it runs after each render and the interval below calls the current
  // callback rather than the one from when the camera opened.
  useEffect(() => {
    report.current = onDetected;
    torchOn.current = torch;
  });
  const [stopped, setStopped] = useState(false);
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  const [failed, setFailed] = useState(false);

  // The tracks are stopped here directly, so the camera is off before the promise resolves; the
  // stopped state then keeps the effect from opening it again.
  useImperativeHandle(ref, () => ({
    async stop() {
      setStopped(true);
      stream.current?.getTracks().forEach((t) => t.stop());
      stream.current = null;
    },
  }));

  useEffect(() => {
    const onVisibility = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  useEffect(() => {
    const Detector = detectorClass();
    if (stopped || !visible || Detector === null) return;
    let live = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let looking = false;
    (async () => {
      try {
        const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        // The view may have been stopped or hidden while the permission question was open. The
        // cleanup could not see this stream yet, so it is released here.
        if (!live) {
          media.getTracks().forEach((t) => t.stop());
          return;
        }
        stream.current = media;
        const el = video.current;
        if (!el) return;
        el.srcObject = media;
        await el.play().catch(() => undefined);
        applyTorch(media, torchOn.current);
        const detector = await makeDetector(Detector);
        timer = setInterval(() => {
          // Skips this tick while an earlier detection is unanswered, so slow detections do not
          // pile up, or while the video has no frame to read.
          if (!live || looking || el.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
          looking = true;
          detector.detect(el).then(
            (codes) => {
              looking = false;
              if (!live || codes.length === 0) return;
              // Both sizes are read at the answer, as either can change. A 1280×720 frame in a
              // 400×720 view has scale 1 and loses 440 on each side, so a box at x 600 lands at
              // 160.
              const frame = { width: el.videoWidth, height: el.videoHeight };
              const view = { width: el.clientWidth, height: el.clientHeight };
              report.current(
                codes.map((c) => ({
                  data: c.rawValue ?? '',
                  type: c.format ?? '',
                  bounds: c.boundingBox
                    ? coverToView({ left: c.boundingBox.x, top: c.boundingBox.y, width: c.boundingBox.width, height: c.boundingBox.height }, frame, view)
                    : undefined,
                })),
              );
            },
            () => {
              // One failed look is not an error for the user; clearing the flag lets the next tick
              // try again.
              looking = false;
            },
          );
        }, LOOK_EVERY_MS);
      } catch {
        // A refused or missing camera ends here; an error that arrives after the cleanup is
        // ignored.
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
      if (timer !== null) clearInterval(timer);
      stream.current?.getTracks().forEach((t) => t.stop());
      stream.current = null;
    };
  }, [stopped, visible]);

  // On the first run there is no stream yet and this does nothing, which is why the torch is also
  // applied once the video plays.
  useEffect(() => {
    applyTorch(stream.current, torch);
  }, [torch]);

  if (failed) {
    return (
      <View style={[styles.fill, styles.message]} testID="camera-failed">
        <Text style={[appTextStyle(14, '#FFFFFF', 600), styles.centred]}>تعذّر فتح الكاميرا. يمكنك كتابة الباركود بيدك.</Text>
      </View>
    );
  }
  // Browsers let a muted video start without a tap, and playsInline keeps phones from opening it
  // full screen. The cover fit must match the geometry in coverToView.
  return (
    <View style={styles.fill}>
      <video ref={video} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover' }} data-testid="camera-video" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', overflow: 'hidden' },
  message: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
