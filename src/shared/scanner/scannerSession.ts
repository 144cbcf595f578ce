import { ChangeNotifier } from '../changeNotifier';
import type { SoundCueSet } from '../sound/soundCues';
import { CodeFilter, DetectionGate, normaliseCode, OUTCOME_SHOWN_MS, type DetectedBarcode } from './scanFilter';
import { failedScan, playsErrorCue, type ScanResult } from './scanResult';
import type { ScanRect } from './scanWindow';

/** Handles one code of a continuous scan and answers what became of it. */
export type ScanHandler = (code: string) => Promise<ScanResult>;

/** The cues the scanner plays and the sound switch it flips. */
export type ScannerCues = Pick<SoundCueSet, 'playBeep' | 'playError' | 'enabled' | 'setEnabled'>;

export interface StoppableCamera {
  stop(): Promise<void>;
}

export interface ScannerSessionOptions {
  /** Continuous scanning hands every new code here; without it the first code ends the scan. */
  onCode?: ScanHandler;
  /** Single read: closes the screen with the code. */
  close?: (code: string) => void;
  cues: ScannerCues;
  now?: () => number;
}

/**
 * The scanner screen's state and rules without the view: which detections
 * are new codes, one code handled at a time, the results, and how long the
 * frame shows the last outcome. The view draws it and forwards the camera's
 * detections and the typed codes.
 */
export class ScannerSession extends ChangeNotifier {
  /** Every result of this visit, newest first. */
  results: readonly ScanResult[] = [];
  /** A code is being handled (or, in a single read, the screen is closing). */
  busy = false;
  /** The ok flag of the newest result while the frame shows its colour; null: neutral. */
  lastOutcome: boolean | null = null;
  /** The torch as the screen believes it is. */
  torch = false;
  /** Where codes are read, once the camera area has been laid out. */
  private detectionArea: ScanRect | null = null;

  private readonly gate = new DetectionGate();
  private readonly filter = new CodeFilter();
  private readonly now: () => number;
  private outcomeTimer: ReturnType<typeof setTimeout> | null = null;
  private handler: ScanHandler | undefined;
  private camera: StoppableCamera | null = null;
  private paused = false;
  /** The screen is no longer shown: nothing is drawn or closed any more. */
  private disposed = false;

  constructor(private readonly options: ScannerSessionOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.handler = options.onCode;
  }

  /** The caller's newest handler; the mode stays the one the session was made with. */
  setHandler(onCode: ScanHandler | undefined): void {
    if (onCode !== undefined && this.continuous) this.handler = onCode;
  }

  /** The camera the view shows, stopped before a single read closes; null once it is gone. */
  attachCamera(camera: StoppableCamera | null): void {
    this.camera = camera;
  }

  /** Codes are read only inside this rectangle of the preview (null: anywhere). */
  setDetectionArea(area: ScanRect | null): void {
    this.detectionArea = area;
  }

  get continuous(): boolean {
    return this.options.onCode !== undefined;
  }

  get soundOn(): boolean {
    return this.options.cues.enabled;
  }

  /** The camera's raw detection: area and interval first, then the repeat and busy rules. */
  onCameraDetection(barcodes: readonly DetectedBarcode[]): void {
    if (this.disposed || this.paused) return;
    const now = this.now();
    const counted = this.gate.pass(barcodes, this.detectionArea, now);
    if (counted === null) return;
    const code = this.filter.take(counted, this.busy, now);
    if (code !== null && code !== '') void this.handleCode(code);
  }

  /** A code typed by hand: no repeat window, but still one code at a time. */
  enterCode(typed: string | null | undefined): void {
    if (this.disposed) return;
    const code = normaliseCode(typed);
    if (code === '' || this.busy) return;
    void this.handleCode(code);
  }

  /**
   * While the typing dialog is open the camera's codes are not taken: a code
   * read behind the dialog would close a single read under it.
   */
  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  toggleTorch(): void {
    this.torch = !this.torch;
    this.notifyListeners();
  }

  toggleSound(): void {
    void this.options.cues.setEnabled(!this.options.cues.enabled);
    this.notifyListeners();
  }

  private async handleCode(code: string): Promise<void> {
    this.options.cues.playBeep();
    const onCode = this.handler;
    if (onCode === undefined) {
      // Single read: nothing more is taken; the screen closes once the camera has stopped.
      this.busy = true;
      try {
        await this.camera?.stop();
      } catch {
        // A camera that fails to stop is released with the screen.
      }
      if (!this.disposed) this.options.close?.(code);
      return;
    }

    this.busy = true;
    this.notifyListeners();
    let result: ScanResult;
    try {
      result = await onCode(code);
    } catch (error) {
      result = failedScan(error, code);
    }
    this.filter.handled(code, this.now());
    if (this.disposed) return;
    if (playsErrorCue(result)) this.options.cues.playError();

    this.clearOutcomeTimer();
    this.busy = false;
    this.results = [result, ...this.results];
    this.lastOutcome = result.ok;
    this.notifyListeners();
    this.outcomeTimer = setTimeout(() => {
      this.outcomeTimer = null;
      if (this.disposed) return;
      this.lastOutcome = null;
      this.notifyListeners();
    }, OUTCOME_SHOWN_MS);
  }

  private clearOutcomeTimer(): void {
    if (this.outcomeTimer !== null) clearTimeout(this.outcomeTimer);
    this.outcomeTimer = null;
  }

  /** The screen is shown (again, when a view mounts the same session once more). */
  show(): void {
    this.disposed = false;
  }

  /** The screen closed: timers stop and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.clearOutcomeTimer();
  }
}
