/*
 * Covers the two list rows: how ListRow presents its texts and when it acts as a button, and how
 * far SwipeToRemoveRow must be dragged before it removes. The distance rule is tested as a plain
 * function, without simulating a gesture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ListRow } from './ListRow';
import { REMOVE_SHARE, SwipeToRemoveRow, swipeRemoves } from './SwipeToRemoveRow';
import { renderInKit } from './testKit';

describe('ListRow', () => {
  test('title, subtitle and what stands at the end; a tap opens', async () => {
    const onPress = jest.fn();
    await renderInKit(<ListRow title="بانادول 500" subtitle="12 علبة" icon="medication" trailing={<Text>1,500 ل.س</Text>} onPress={onPress} chevron testID="row" />);
    await fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('12 علبة')).toBeTruthy();
    expect(screen.getByText('1,500 ل.س')).toBeTruthy();
    // A pressable row is announced as one label, title and subtitle joined by an Arabic comma.
    expect(screen.getByLabelText('بانادول 500، 12 علبة')).toBeTruthy();
  });

  test.each([
    ['an Arabic name', 'أموكسيسيلين', 'rtl'],
    ['a Latin drug name', 'Panadol Extra', 'ltr'],
  ])('%s reads in its own direction', async (_name, title, direction) => {
    await renderInKit(<ListRow title={title} testID="row" />);
    // Styles may be nested arrays; flattening them lets the direction be found at whatever level
    // it was set.
    const style = [screen.getByText(title).props.style].flat(3);
    expect(style.some((s) => s?.writingDirection === direction)).toBe(true);
  });

  test('a row without a tap is no button', async () => {
    await renderInKit(<ListRow title="صنف" testID="row" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SwipeToRemoveRow', () => {
  // The limit is inclusive and ignores the sign: 300 × 0.35 = 105, so 105 and -105 remove while
  // -104 does not. A width of 0 never removes, although 50 is beyond 35% of it.
  test.each([
    [0, 300, false],
    [-104, 300, false],
    [105, 300, true],
    [-105, 300, true],
    [50, 0, false],
  ])('a drag of %d over %d pixels removes: %s', (dx, width, removes) => {
    expect(REMOVE_SHARE).toBe(0.35);
    expect(swipeRemoves(dx, width)).toBe(removes);
  });

  test('a screen reader removes the row by its named action', async () => {
    const onRemove = jest.fn();
    await renderInKit(
      <SwipeToRemoveRow onRemove={onRemove}>
        <Text>سطر</Text>
      </SwipeToRemoveRow>,
    );
    const content = screen.getByTestId('swipe-row-content');
    expect(content.props.accessibilityActions).toEqual([{ name: 'remove', label: 'حذف' }]);
    // The handler is called directly with the action's name, which must match the name listed in
    // accessibilityActions.
    await act(async () => content.props.onAccessibilityAction({ nativeEvent: { actionName: 'remove' } }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
