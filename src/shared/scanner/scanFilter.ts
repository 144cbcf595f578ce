import { normaliseDigits } from '../values';
import { centreInside, type ScanRect } from './scanWindow';

/** One barcode as the camera reports it; bounds in the preview's coordinates, when the camera gives them. */
export interface DetectedBarcode {
  readonly data: string;
  readonly type: string;
  readonly bounds?: ScanRect;
}

/** The same code read again within this time is not a new code. */
export const REPEAT_WINDOW_MS = 1500;
/** At most one detection is taken per this time, however often the camera reports. */
export const DETECTION_INTERVAL_MS = 250;
/** The frame shows the colour of a result for this long, then turns back to white. */
export const OUTCOME_SHOWN_MS = 450;

/** The start of the clock: "a long time ago", so the first code is never a repeat. */
export const LONG_AGO = Date.UTC(2000, 0, 1);

// Direction marks come along when a code is pasted from Arabic text; they are not part of it.
const INVISIBLE_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A code as the handler gets it: no surrounding blanks or direction marks, every digit ASCII. */
export function normaliseCode(text: string | null | undefined): string {
  return normaliseDigits((text ?? '').replace(INVISIBLE_MARKS, '')).trim();
}

/**
 * What the camera library does not do for us: codes outside the detection
 * area are dropped, and of the rest at most one detection passes per 250 ms.
 * A detection dropped for the area does not use up the interval.
 */
export class DetectionGate {
  private lastPassed = Number.NEGATIVE_INFINITY;

  constructor(private readonly interval = DETECTION_INTERVAL_MS) {}

  /** The barcodes of this detection that count, or null when the detection is dropped. */
  pass(barcodes: readonly DetectedBarcode[], area: ScanRect | null, now: number): readonly DetectedBarcode[] | null {
    // A code without bounds cannot be placed; it is taken rather than lost.
    const inside = area === null ? barcodes : barcodes.filter((b) => b.bounds === undefined || centreInside(b.bounds, area));
    if (inside.length === 0) return null;
    if (now - this.lastPassed < this.interval) return null;
    this.lastPassed = now;
    return inside;
  }
}

/**
 * Which detected codes are new: the same code within 1.5 s of its last
 * sighting (or of the end of its handling) is a repeat, and nothing is new
 * while a code is being handled.
 */
export class CodeFilter {
  lastCode: string | null = null;
  lastTime = LONG_AGO;

  constructor(private readonly repeatWindow = REPEAT_WINDOW_MS) {}

  /**
   * The code to handle from one detection, or null. Every sighting restarts
   * the repeat window, so a code held in view stays a repeat until it has
   * been out of view for the whole window.
   */
  take(barcodes: readonly DetectedBarcode[], busy: boolean, now: number): string | null {
    const first = barcodes.find((b) => b.data.trim() !== '');
    if (!first) return null;
    const code = first.data.trim();
    const repeat = code === this.lastCode && now - this.lastTime < this.repeatWindow;
    this.lastCode = code;
    this.lastTime = now;
    return repeat || busy ? null : normaliseCode(code);
  }

  /** A code's handling ended: the window starts again from now. */
  handled(code: string, now: number): void {
    this.lastCode = code;
    this.lastTime = now;
  }
}
