/*
 * Checks the three steps between a camera report and a handled code: cleaning the text, limiting
 * detections by place and rate, and telling new codes from repeats. Time is passed in as a plain
 * number, so no test waits or needs a fake clock. Gate and filter keep state between calls, so
 * each test builds its own and the order of calls within a test matters.
 */
import { CodeFilter, DetectionGate, LONG_AGO, normaliseCode, type DetectedBarcode } from './scanFilter';
import type { ScanRect } from './scanWindow';

/**
 * The type is fixed because neither the gate nor the filter looks at it.
 */
const seen = (data: string, bounds?: ScanRect): DetectedBarcode => ({ data, type: 'ean13', bounds });

describe('normaliseCode', () => {
  test.each([
    ['Arabic-Indic digits', '٦٢٢١٠٣٤٥٦٧٨٩٠', '6221034567890'],
    ['Persian digits', '۶۲۲۱۰۳۴', '6221034'],
    ['mixed digits', '62٢١0۳', '622103'],
    ['surrounding blanks', '  6221034 \n', '6221034'],
    ['direction marks from pasted text', '\u200F٦٢٢١\u200E', '6221'],
    ['letters of a Code 128 label', ' AB-12٣ ', 'AB-123'],
    ['nothing', null, ''],
    ['only blanks', '   ', ''],
  ])('%s', (_name, typed, code) => {
    expect(normaliseCode(typed)).toBe(code);
  });
});

describe('DetectionGate', () => {
  // The centre of a box decides: inside has its centre at (50, 50), outside at (150, 50), which is
  // past the right edge at 100.
  const area: ScanRect = { left: 0, top: 0, width: 100, height: 100 };
  const inside: ScanRect = { left: 40, top: 40, width: 20, height: 20 };
  const outside: ScanRect = { left: 140, top: 40, width: 20, height: 20 };

  test('drops codes outside the area and keeps those inside or without bounds', () => {
    const gate = new DetectionGate();
    expect(gate.pass([seen('1', outside), seen('2', inside), seen('3')], area, 0)).toEqual([seen('2', inside), seen('3')]);
  });

  test('passes everything before the area is known', () => {
    expect(new DetectionGate().pass([seen('1', outside)], null, 0)).toEqual([seen('1', outside)]);
  });

  test('passes at most one detection per 250 ms', () => {
    const gate = new DetectionGate();
    // The interval runs from the last detection that passed, not the last one reported: 499 is 249
    // after 250 and is dropped, 500 is exactly 250 after it and passes.
    const passedAt = [0, 40, 120, 249, 250, 300, 499, 500, 760].filter((t) => gate.pass([seen('1', inside)], area, t) !== null);
    expect(passedAt).toEqual([0, 250, 500, 760]);
  });

  test('a detection with every code outside does not use up the interval', () => {
    const gate = new DetectionGate();
    // The gate returns before it notes the time, so the code at 10 ms is not held back by the one
    // at 0.
    expect(gate.pass([seen('1', outside)], area, 0)).toBeNull();
    expect(gate.pass([seen('2', inside)], area, 10)).not.toBeNull();
  });
});

describe('CodeFilter', () => {
  test('starts with no code, a long time ago', () => {
    const filter = new CodeFilter();
    expect(filter.lastCode).toBeNull();
    expect(filter.lastTime).toBe(LONG_AGO);
    // Only 10 ms after the starting time, well within the repeat window, yet new, because no
    // earlier code equals it.
    expect(filter.take([seen('111')], false, LONG_AGO + 10)).toBe('111');
  });

  test('takes the first code with a value, trimmed; a detection without one changes nothing', () => {
    const filter = new CodeFilter();
    expect(filter.take([seen('  '), seen(''), seen(' 222 '), seen('333')], false, 0)).toBe('222');
    // Blank data leaves before the state is written, so 222 keeps its sighting at time 0.
    expect(filter.take([seen(' '), seen('')], false, 100)).toBeNull();
    expect(filter.lastCode).toBe('222');
    expect(filter.lastTime).toBe(0);
  });

  test('a code that stays in view is a repeat until it has been away for 1.5 s', () => {
    const filter = new CodeFilter();
    const taken: number[] = [];
    // Held for 10 s, seen every 250 ms.
    for (let t = 0; t <= 10000; t += 250) if (filter.take([seen('555')], false, t) !== null) taken.push(t);
    // Back 1.4 s after its last sighting: still a repeat (and a new sighting); back 1.5 s after that: new.
    if (filter.take([seen('555')], false, 11400) !== null) taken.push(11400);
    // The sighting at 11400 restarted the window although it was refused; 12900 is exactly 1500
    // later, and a repeat needs less than that.
    if (filter.take([seen('555')], false, 12900) !== null) taken.push(12900);
    expect(taken).toEqual([0, 12900]);
  });

  test('another code is new at once, and the first is new again after it', () => {
    const filter = new CodeFilter();
    // Only the latest code is remembered, so B2 replaces A1 and A1 is new again after 600 ms.
    expect([filter.take([seen('A1')], false, 0), filter.take([seen('B2')], false, 300), filter.take([seen('A1')], false, 600)]).toEqual(['A1', 'B2', 'A1']);
  });

  test('nothing is taken while busy, but the sighting still counts for the repeat window', () => {
    const filter = new CodeFilter();
    expect(filter.take([seen('777')], true, 0)).toBeNull();
    // Still a repeat of the sighting at 0 made while busy. It moves the window to 1000, so 2500 is
    // the first moment the code is new again.
    expect(filter.take([seen('777')], false, 1000)).toBeNull();
    expect(filter.take([seen('777')], false, 2500)).toBe('777');
  });

  test('the end of a handling restarts the window', () => {
    const filter = new CodeFilter();
    filter.take([seen('888')], false, 0);
    // From the sighting at 0, 4200 would be well past the window; counted from the end of the
    // handling at 3000 it is only 1200.
    filter.handled('888', 3000);
    expect(filter.take([seen('888')], false, 4200)).toBeNull();
  });
});
