/*
 * Presses the shared buttons as a user would and checks which taps get through, then checks where
 * PageScaffold puts its back slot and that BackButton closes a pushed page. Elements are found by
 * testID, label or text. The last test joins PageStack, PageStackView, PageScaffold and
 * BackButton, so it exercises the real way back from a page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BackButton } from '../navigation/BackButton';
import { PageStack, PageStackView } from '../navigation/pageStack';
import { ExtendedFab, HeaderIconButton, PrimaryButton } from './Buttons';
import { PageScaffold } from './PageScaffold';
import { renderInKit } from './testKit';

/**
 * The disabled state may be exposed through either prop. The fallback is read only when
 * aria-disabled is null or undefined; an explicit false is taken as the answer.
 */
const disabledOf = (id: string) => screen.getByTestId(id).props['aria-disabled'] ?? screen.getByTestId(id).props.accessibilityState?.disabled;

describe('PrimaryButton', () => {
  test('shows its label and takes taps when idle', async () => {
    const onPress = jest.fn();
    await renderInKit(<PrimaryButton label="حفظ" busy={false} onPress={onPress} testID="save" />);
    await fireEvent.press(screen.getByTestId('save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('حفظ')).toBeTruthy();
    expect(screen.queryByTestId('save-busy')).toBeNull();
  });

  // The last column tells whether the spinner is expected: both states refuse taps, but only busy
  // shows it.
  test.each([
    ['busy', { busy: true }, true],
    ['disabled', { busy: false, disabled: true }, false],
  ])('%s: no taps taken', async (_name, state, spinner) => {
    const onPress = jest.fn();
    await renderInKit(<PrimaryButton label="حفظ" onPress={onPress} testID="save" {...state} />);
    await fireEvent.press(screen.getByTestId('save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(disabledOf('save')).toBe(true);
    expect(screen.queryByTestId('save-busy') !== null).toBe(spinner);
  });
});

describe('header and floating buttons', () => {
  test('the header icon is named by its label and answers a tap', async () => {
    const onPress = jest.fn();
    await renderInKit(<HeaderIconButton icon="refresh" label="تحديث" onPress={onPress} testID="refresh" />);
    await fireEvent.press(screen.getByLabelText('تحديث'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the extended floating button shows its words', async () => {
    const onPress = jest.fn();
    await renderInKit(<ExtendedFab icon="add" label="بيع جديد" onPress={onPress} />);
    // No testID was passed, so 'fab' is the button's own default.
    await fireEvent.press(screen.getByTestId('fab'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('بيع جديد')).toBeTruthy();
  });
});

describe('PageScaffold back slot', () => {
  test('the back button comes before the title (the start, the right) and the actions after it', async () => {
    await renderInKit(
      <PageScaffold title="الأصناف" back={<Text testID="back-slot">رجوع</Text>} actions={[<Text key="a" testID="action">إجراء</Text>]}>
        <Text>المحتوى</Text>
      </PageScaffold>,
    );
    // In drawing order; the row runs right to left, so the first is at the right.
    const names: string[] = [];
    // Visits a node before its children, so names fills in drawing order. Text strings and null
    // end the descent, and arrays are walked item by item.
    const walk = (node: unknown): void => {
      if (node === null || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const { props, children } = node as { props: Record<string, unknown>; children: unknown };
      if (props.testID === 'back-slot' || props.testID === 'action') names.push(String(props.testID));
      else if (props.role === 'heading') names.push('title');
      walk(children);
    };
    // toJSON gives the rendered host tree, which shows sibling order; queries by testID would only
    // prove that the parts exist.
    walk(screen.toJSON());
    expect(names).toEqual(['back-slot', 'title', 'action']);
  });

  test('the back button of a pushed page closes it', async () => {
    const stack = new PageStack();
    await renderInKit(<PageStackView stack={stack} first={<Text>الأولى</Text>} />);
    let closed = false;
    // The promise from push is deliberately not awaited: it is expected to settle when the page
    // closes, and the press that closes it comes after this act.
    await act(async () => {
      void stack
        .push(
          <PageScaffold title="صنف" back={<BackButton />}>
            <Text>تفاصيل</Text>
          </PageScaffold>,
        )
        .then(() => (closed = true));
    });
    expect(screen.getByLabelText('رجوع')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('page-back'));
    expect(closed).toBe(true);
    // The page given as first is not pushed, so the depth is 0 once the pushed page is gone.
    expect(stack.depth).toBe(0);
  });
});
