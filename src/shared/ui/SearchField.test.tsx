/*
 * Exercises the search box together with a real TextController, which holds the text, so the tests
 * can read the result from the controller as well as from the screen. Typing and clearing take the
 * same path: the controller is updated, onChanged hears the new text, and the field draws itself
 * again. Submitting reads the text back from the controller. The remaining cases cover the
 * optional controls at the end and the ref.
 */
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { SearchField } from './SearchField';
import { renderInKit } from './testKit';
import { TextController } from './textController';

describe('SearchField', () => {
  test('has no label, a search key, and names itself by its hint', async () => {
    await renderInKit(<SearchField controller={new TextController()} hint="ابحث عن صنف" />);
    const input = screen.getByTestId('search');
    expect(input.props.returnKeyType).toBe('search');
    expect(input.props.accessibilityLabel).toBe('ابحث عن صنف');
    // With an empty text, no onScan and busy left at false, none of the three controls at the end
    // has a reason to appear.
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.queryByTestId('search-scan')).toBeNull();
    expect(screen.queryByTestId('search-busy')).toBeNull();
  });

  test('typing shows the clear button, which empties the field and reports it', async () => {
    const controller = new TextController();
    const heard: string[] = [];
    await renderInKit(<SearchField controller={controller} hint="ابحث" onChanged={(t) => heard.push(t)} />);
    // Needed before the press below, since the clear button exists only while the controller's
    // text is not empty.
    await fireEvent.changeText(screen.getByTestId('search'), 'بنا');
    await fireEvent.press(screen.getByTestId('search-clear'));
    expect(controller.text).toBe('');
    // Clearing runs through the same change function as typing, so onChanged also hears the empty
    // string and the page can reset its list.
    expect(heard).toEqual(['بنا', '']);
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  test('each Enter submits the text and keeps the focus for the next barcode', async () => {
    const controller = new TextController();
    const codes: string[] = [];
    await renderInKit(<SearchField controller={controller} hint="ابحث" onSubmitted={(t) => codes.push(t)} />);
    const input = screen.getByTestId('search');
    // 'submit' sends the text without blurring the input; with 'blurAndSubmit' the field would
    // lose the focus after the first code, and a reader's next one would go nowhere.
    expect(input.props.submitBehavior).toBe('submit');
    for (const code of ['6221034567890', '5000158062276']) {
      // changeText hands over the whole new text, so the second code replaces the first. It has to
      // come before submitEditing, because the field submits the controller's text and not the
      // event's.
      await fireEvent.changeText(input, code);
      await fireEvent(input, 'submitEditing');
    }
    expect(codes).toEqual(['6221034567890', '5000158062276']);
  });

  test('the scan button and the spinner at the end', async () => {
    let scans = 0;
    // Scan button and spinner depend on separate props, so a running search does not hide or block
    // scanning.
    await renderInKit(<SearchField controller={new TextController()} hint="ابحث" onScan={() => scans++} busy />);
    await fireEvent.press(screen.getByTestId('search-scan'));
    expect(scans).toBe(1);
    expect(screen.getByTestId('search-busy')).toBeTruthy();
  });

  test('hands its input to the ref', async () => {
    const ref = createRef<TextInput>();
    await renderInKit(<SearchField controller={new TextController()} hint="ابحث" ref={ref} />);
    // createRef starts at null, so a filled ref shows that the field passed its inner input on; a
    // page needs that to set the focus itself.
    expect(ref.current).not.toBeNull();
    expect(typeof ref.current?.focus).toBe('function');
  });
});
