/*
 * Checks the text field together with its controller: edits go in through the rendered input, and
 * the results are read from the controller, the input's props and the callbacks. The first group
 * covers the numeric flag, which rewrites or refuses edits. The others cover plain text, which is
 * left as typed, and the keyboard and capitalising settings.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Field } from './Field';
import { renderInKit } from './testKit';
import { TextController } from './textController';

/**
 * Each string is the whole new content of the input after an edit, not a single key. The extra
 * props are spread last, so a test can add to or override the defaults.
 */
async function typeInto(controller: TextController, typed: string[], props: Partial<Parameters<typeof Field>[0]> = {}) {
  await renderInKit(<Field label="المبلغ" controller={controller} numeric {...props} />);
  for (const text of typed) await fireEvent.changeText(screen.getByTestId('field'), text);
}

describe('Field with the numeric flag applies the amount input rule to every edit', () => {
  // Two outcomes are kept apart here. A foreign character is dropped and the rest stays, so
  // "1,250.75 $" gives 1250.75, while a second decimal separator refuses the whole edit and the
  // previous text remains.
  test.each([
    ['Arabic-Indic digits become ASCII', '', ['١٢٣'], '123'],
    ['Persian digits become ASCII', '', ['۴۵'], '45'],
    ['the Arabic decimal separator becomes "."', '', ['١٢٫٥'], '12.5'],
    ['other characters are removed', '', ['1,250.75 $'], '1250.75'],
    ['letters and a minus sign are removed', '', ['-12abc'], '12'],
    ['a second "." is refused and the old text stays', '12.5', ['12.5.'], '12.5'],
    ['a second separator, Arabic after ASCII, is refused', '12.5', ['12.5٫'], '12.5'],
    ['typing goes on after a refused edit', '', ['1.', '1..', '1.5'], '1.5'],
    ['clearing the field is allowed', '45', [''], ''],
  ])('%s', async (_name, start, typed, kept) => {
    const controller = new TextController(start);
    await typeInto(controller, typed);
    expect(controller.text).toBe(kept);
    // The input is checked as well as the controller, because after a refused edit the screen must
    // show the kept text and not the typed one.
    expect(screen.getByTestId('field').props.value).toBe(kept);
  });

  test('asks for the decimal keyboard', async () => {
    await typeInto(new TextController(), []);
    expect(screen.getByTestId('field').props.keyboardType).toBe('decimal-pad');
  });

  test('onChanged hears each kept text once and nothing for a refused edit', async () => {
    const heard: string[] = [];
    const controller = new TextController();
    // Four edits give three reports: the third has two dots and is refused. The reported texts
    // already carry ASCII digits.
    await typeInto(controller, ['٥', '٥.', '٥..', '٥.٥'], { onChanged: (t) => heard.push(t) });
    expect(heard).toEqual(['5', '5.', '5.5']);
  });
});

describe('Field without the numeric flag', () => {
  test('keeps the text as typed, with the plain keyboard', async () => {
    const controller = new TextController();
    await renderInKit(<Field label="الاسم" controller={controller} />);
    // The sample holds Arabic digits and repeated dots, both of which the amount rule would have
    // changed.
    await fireEvent.changeText(screen.getByTestId('field'), 'بنادول ١٢.٥..');
    expect(controller.text).toBe('بنادول ١٢.٥..');
    expect(screen.getByTestId('field').props.keyboardType).toBe('default');
  });

  test('shows a text set on the controller from outside, and submits the current text', async () => {
    const controller = new TextController('أ');
    const submitted: string[] = [];
    await renderInKit(<Field label="الاسم" controller={controller} onSubmitted={(t) => submitted.push(t)} hint="اكتب" suffix="ل.س" />);
    // The text is set outside any input event, so act is needed to let the resulting render finish
    // before the screen is read.
    await act(async () => {
      controller.text = 'سيتامول';
    });
    expect(screen.getByDisplayValue('سيتامول')).toBeTruthy();
    // The event carries no text, so the submitted value must come from what the field currently
    // holds, the text set from outside and not the one it started with.
    await fireEvent(screen.getByTestId('field'), 'submitEditing');
    expect(submitted).toEqual(['سيتامول']);
    expect(screen.getByText('ل.س')).toBeTruthy();
    expect(screen.getByPlaceholderText('اكتب')).toBeTruthy();
  });
});

describe('Field keyboards', () => {
  // The numeric keyboard here is the digits-only number pad, unlike the numeric flag above, which
  // asks for the decimal pad.
  test.each([
    ['text', 'default', 'text'],
    ['numeric', 'number-pad', 'numeric'],
    ['decimal', 'decimal-pad', 'decimal'],
    ['phone', 'phone-pad', 'tel'],
  ] as const)('%s asks for the %s keyboard', async (keyboard, keyboardType, inputMode) => {
    await renderInKit(<Field label="الهاتف" controller={new TextController()} keyboard={keyboard} />);
    expect(screen.getByTestId('field').props.keyboardType).toBe(keyboardType);
    expect(screen.getByTestId('field').props.inputMode).toBe(inputMode);
  });

  test('a phone field keeps what was typed as typed; only amounts follow the amount rule', async () => {
    const controller = new TextController();
    await renderInKit(<Field label="الهاتف" controller={controller} keyboard="phone" />);
    // The plus sign, the space and the hyphen would all be lost under the amount rule.
    await fireEvent.changeText(screen.getByTestId('field'), '+963 944-123');
    expect(controller.text).toBe('+963 944-123');
  });

  test('capitalising is on by default and off on request', async () => {
    const { rerender } = await renderInKit(<Field label="الاسم" controller={new TextController()} />);
    expect(screen.getByTestId('field').props.autoCapitalize).toBe('sentences');
    await rerender(<Field label="البريد" controller={new TextController()} autoCapitalize={false} />);
    expect(screen.getByTestId('field').props.autoCapitalize).toBe('none');
    // Turning capitalising off also turns correction off.
    expect(screen.getByTestId('field').props.autoCorrect).toBe(false);
  });
});
