/*
 * Runs one shared suite over both selectors, so chips and segments must behave alike towards a
 * page, and adds a separate test for the chip icon. A small stateful host feeds the selection back
 * as a prop and logs each reported value, which lets a test tell a report apart from a change of
 * the mark.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ChoiceChips, SegmentedSelector, type ChoiceOption, type ChoiceProps } from './ChoiceChips';
import { renderInKit } from './testKit';

const periods: ChoiceOption<number>[] = [
  { value: 1, label: 'اليوم', id: 'day' },
  { value: 7, label: 'الأسبوع', id: 'week' },
  { value: 30, label: 'الشهر', id: 'month', icon: 'calendar-month' },
];

/** The way a page holds the choice: its own state, set by onChanged. */
function Chooser({ View, heard }: { View: (p: ChoiceProps<number>) => React.ReactNode; heard: number[] }) {
  // Starting on 7 means the week option is marked before the first tap.
  const [days, setDays] = useState(7);
  return (
    <View
      options={periods}
      selected={days}
      onChanged={(d) => {
        heard.push(d);
        setDays(d);
      }}
      testID="period"
    />
  );
}

describe.each([
  ['ChoiceChips', ChoiceChips<number>],
  ['SegmentedSelector', SegmentedSelector<number>],
])('%s', (_name, View) => {
  test('marks the selected option and reports every tap, the selected one too', async () => {
    const heard: number[] = [];
    await renderInKit(<Chooser View={View} heard={heard} />);
    expect(screen.getByTestId('period-week').props.accessibilityState.selected).toBe(true);
    await fireEvent.press(screen.getByTestId('period-month'));
    // This press hits the option that is already selected: the host's state stays 30, yet the log
    // must grow to [30, 30].
    await fireEvent.press(screen.getByTestId('period-month'));
    expect(heard).toEqual([30, 30]);
    expect(screen.getByTestId('period-month').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('period-week').props.accessibilityState.selected).toBe(false);
    expect(screen.getByText('الشهر')).toBeTruthy();
  });
});

test('ChoiceChips draws the option icon', async () => {
  await renderInKit(<ChoiceChips options={periods} selected={1} onChanged={() => {}} testID="period" />);
  expect(screen.getByTestId('period-month-icon-calendar-month')).toBeTruthy();
});
