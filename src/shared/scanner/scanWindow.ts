/** A rectangle in the camera area's own coordinates (points, origin at its top left). */
export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const WINDOW_MARGIN = 56;
export const WINDOW_MIN_WIDTH = 220;
export const WINDOW_MAX_WIDTH = 340;
export const WINDOW_ASPECT = 0.58;
/** The window's centre sits a little above the middle of the area. */
export const WINDOW_CENTRE_Y = 0.45;
/** Codes are read a little beyond the drawn frame, so one that touches its edge still counts. */
export const DETECTION_SLACK = 18;
export const WINDOW_RADIUS = 16;

/** The scan window's size for a camera area of the given width. */
export function scanWindowSize(areaWidth: number): { width: number; height: number } {
  const width = Math.min(WINDOW_MAX_WIDTH, Math.max(WINDOW_MIN_WIDTH, areaWidth - WINDOW_MARGIN));
  return { width, height: WINDOW_ASPECT * width };
}

/** The scan window inside a camera area of width × height, centred at (width / 2, 0.45 × height). */
export function scanWindowIn(areaWidth: number, areaHeight: number): ScanRect {
  const { width, height } = scanWindowSize(areaWidth);
  return { left: areaWidth / 2 - width / 2, top: WINDOW_CENTRE_Y * areaHeight - height / 2, width, height };
}

/** The rectangle in which codes are read: the window enlarged on every side. */
export function detectionArea(window: ScanRect, slack = DETECTION_SLACK): ScanRect {
  return { left: window.left - slack, top: window.top - slack, width: window.width + 2 * slack, height: window.height + 2 * slack };
}

/** A code counts as inside when the centre of its bounds lies in the rectangle (edges included). */
export function centreInside(bounds: ScanRect, area: ScanRect): boolean {
  const x = bounds.left + bounds.width / 2;
  const y = bounds.top + bounds.height / 2;
  return x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A code's bounds as a camera reports them, in the preview's coordinates, or
 * undefined when they cannot be placed: an empty box, or one whose centre
 * lies off the preview. Some cameras give the box as fractions of the
 * preview; those are scaled to it. A code that cannot be placed is still read.
 */
export function placeBounds(bounds: ScanRect | null | undefined, view: Size): ScanRect | undefined {
  if (!bounds || view.width <= 0 || view.height <= 0) return undefined;
  const { left, top, width, height } = bounds;
  if (![left, top, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return undefined;
  const fractional = left >= 0 && top >= 0 && left + width <= 1 && top + height <= 1;
  const placed = fractional
    ? { left: left * view.width, top: top * view.height, width: width * view.width, height: height * view.height }
    : bounds;
  return centreInside(placed, { left: 0, top: 0, width: view.width, height: view.height }) ? placed : undefined;
}

/**
 * A box in the pixels of a video frame, placed in a view that shows the
 * frame scaled to cover it (cropped on two sides, centred).
 */
export function coverToView(box: ScanRect, frame: Size, view: Size): ScanRect | undefined {
  if (frame.width <= 0 || frame.height <= 0) return undefined;
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const dx = (view.width - frame.width * scale) / 2;
  const dy = (view.height - frame.height * scale) / 2;
  return { left: box.left * scale + dx, top: box.top * scale + dy, width: box.width * scale, height: box.height * scale };
}
