/*
 * Checks which stepper buttons are enabled for a given value and minimum, and what a tap reports.
 * The stepper is controlled: the tests pass a value, press a button and read the target from the
 * onChanged mock, while the shown number stays as given. Haptics are mocked, so a tap needs no
 * device and a failing motor can be played out.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { selectionClick } from '../../platform/haptics';
import { QuantityStepper } from './QuantityStepper';
import { renderInKit } from './testKit';

// Jest lifts this call above the imports, so the stepper and this test share the same mocked
// selectionClick. It has to return a promise, because the button calls catch on the result.
jest.mock('../../platform/haptics', () => ({ selectionClick: jest.fn(() => Promise.resolve()), impact: jest.fn(() => Promise.resolve()) }));

/**
 * Reads the disabled state from whichever prop the rendered element carries; with neither present
 * the comparison with true gives false, meaning enabled.
 */
const disabled = (testID: string) => {
  const props = screen.getByTestId(testID).props;
  return (props.accessibilityState?.disabled ?? props['aria-disabled']) === true;
};

describe('QuantityStepper', () => {
  // Each button compares its own target with min. For value -2 and min 0 the targets are -3 and
  // -1, both too low, so both are off; for -1 plus aims at 0, which is allowed, and only minus is
  // off.
  test.each([
    ['value equal to min: minus disabled, plus enabled', 1, 1, true, false],
    ['value above min: both enabled', 3, 1, false, false],
    ['a minimum of 0 lets the value reach 0', 1, 0, false, false],
    ['value below min (a stale value): both targets below min', -2, 0, true, true],
    ['value one below min: plus reaches min', -1, 0, true, false],
  ])('%s', async (_name, value, min, minusOff, plusOff) => {
    await renderInKit(<QuantityStepper value={value} min={min} onChanged={() => {}} />);
    expect(disabled('stepper-minus')).toBe(minusOff);
    expect(disabled('stepper-plus')).toBe(plusOff);
    expect(screen.getByTestId('stepper-value')).toHaveTextContent(String(value));
  });

  test.each([
    ['plus', 4, 5],
    ['minus', 4, 3],
  ])('%s reports its target with a selection click, and the shown value stays the given one', async (button, value, target) => {
    const changed = jest.fn();
    await renderInKit(<QuantityStepper value={value} min={1} onChanged={changed} />);
    await fireEvent.press(screen.getByTestId(`stepper-${button}`));
    expect(changed).toHaveBeenCalledWith(target);
    expect(selectionClick).toHaveBeenCalled();
    // Still 4 after the tap: the test does not pass the reported value back in, and the stepper
    // keeps none of its own.
    expect(screen.getByTestId('stepper-value')).toHaveTextContent(String(value));
  });

  test('a disabled minus reports nothing', async () => {
    const changed = jest.fn();
    await renderInKit(<QuantityStepper value={1} min={1} onChanged={changed} />);
    await fireEvent.press(screen.getByTestId('stepper-minus'));
    expect(changed).not.toHaveBeenCalled();
  });

  test('failing haptics do not stop the change', async () => {
    // Throws at the call itself instead of returning a rejected promise, so it exercises the
    // button's try block; the Once form restores the normal mock for the next call.
    jest.mocked(selectionClick).mockImplementationOnce(() => {
      throw new Error('no motor');
    });
    const changed = jest.fn();
    await renderInKit(<QuantityStepper value={2} min={1} onChanged={changed} />);
    await fireEvent.press(screen.getByTestId('stepper-plus'));
    expect(changed).toHaveBeenCalledWith(3);
  });
});
