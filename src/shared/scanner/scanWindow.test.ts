/*
 * Checks the geometry of scanning with plain numbers: how large the drawn window is and where it
 * sits, how far around it codes are read, and how boxes reported by a camera are brought into the
 * view's coordinates. The functions are pure, so each case stands alone. Results that go through
 * decimal factors are compared with a tolerance.
 */
import { centreInside, coverToView, detectionArea, placeBounds, scanWindowIn, scanWindowSize, type ScanRect } from './scanWindow';

describe('the scan window', () => {
  // The width is the area less 56, held between 220 and 340, and the height is 0.58 of it. For 250
  // the 194 left is raised to 220; 276 and 396 land exactly on the two limits.
  test.each([
    // width of the camera area, window width, window height
    [300, 244, 141.52],
    [500, 340, 197.2],
    [250, 220, 127.6],
    [276, 220, 127.6],
    [396, 340, 197.2],
    [360, 304, 176.32],
    [1280, 340, 197.2],
  ])('an area %d wide has a window of %d by %d', (areaWidth, width, height) => {
    const size = scanWindowSize(areaWidth);
    expect(size.width).toBe(width);
    expect(size.height).toBeCloseTo(height, 9);
  });

  test('is centred across the area and at 45 % of its height', () => {
    const w = scanWindowIn(300, 600);
    expect(w.left + w.width / 2).toBe(150);
    expect(w.top + w.height / 2).toBeCloseTo(270, 9);
    // (300 − 244) / 2, the same gap on both sides.
    expect(w.left).toBe(28);
  });

  test('reads codes up to 18 beyond the frame on every side', () => {
    const w = scanWindowIn(300, 600);
    const area = detectionArea(w);
    expect(area.left).toBe(w.left - 18);
    expect(area.top).toBeCloseTo(w.top - 18, 9);
    // The slack is added on both sides, so the size grows by 36 while the origin moves by 18.
    expect(area.width).toBe(w.width + 36);
    expect(area.height).toBeCloseTo(w.height + 36, 9);
  });
});

describe('a code inside the detection area', () => {
  const area: ScanRect = { left: 100, top: 100, width: 200, height: 100 };
  // Builds a 40×20 box around a given centre, since the centre is what the check looks at.
  const code = (cx: number, cy: number): ScanRect => ({ left: cx - 20, top: cy - 10, width: 40, height: 20 });

  test.each([
    ['in the middle', 200, 150, true],
    ['centred on the left edge', 100, 150, true],
    ['centred on the bottom right corner', 300, 200, true],
    ['just left of the area', 99, 150, false],
    ['just below the area', 200, 201, false],
    ['far above, sticking into the area', 200, 95, false],
  ])('%s counts: %s', (_name, cx, cy, inside) => {
    // Edges count as inside. The box centred at y 95 reaches down to 105 and overlaps the area,
    // yet is refused because its centre is above 100.
    expect(centreInside(code(cx, cy as number), area)).toBe(inside);
  });
});

describe('placing a code reported by the camera', () => {
  const view = { width: 400, height: 600 };
  // A box counts as fractions only when it lies wholly within 0 to 1; 0.25 of 400 then gives left
  // 100, and 0.5 of 600 gives top 300.
  test.each([
    ['points in the preview stay as they are', { left: 100, top: 200, width: 80, height: 30 }, { left: 100, top: 200, width: 80, height: 30 }],
    ['fractions of the preview are scaled to it', { left: 0.25, top: 0.5, width: 0.5, height: 0.1 }, { left: 100, top: 300, width: 200, height: 60 }],
    ['an empty box cannot be placed', { left: 100, top: 200, width: 0, height: 0 }, undefined],
    ['a box centred off the preview cannot be placed', { left: 900, top: 1500, width: 80, height: 30 }, undefined],
    ['a box of NaN cannot be placed', { left: NaN, top: 0, width: 10, height: 10 }, undefined],
    ['no box', undefined, undefined],
  ])('%s', (_name, bounds, placed) => {
    expect(placeBounds(bounds, view)).toEqual(placed);
  });

  test('a video frame that covers a taller view is cropped at the sides', () => {
    // 640×480 scaled by 1.25 to 800×600 in a 400×600 view: 200 cut on each side.
    const box = coverToView({ left: 240, top: 200, width: 160, height: 80 }, { width: 640, height: 480 }, view);
    // Left is 240 × 1.25 − 200 = 100; the height fits exactly, so top is just 200 × 1.25 = 250.
    expect(box).toEqual({ left: 100, top: 250, width: 200, height: 100 });
  });

  test('a frame of no size gives nothing', () => {
    // Without the guard the scale would divide by zero.
    expect(coverToView({ left: 0, top: 0, width: 1, height: 1 }, { width: 0, height: 0 }, view)).toBeUndefined();
  });
});
