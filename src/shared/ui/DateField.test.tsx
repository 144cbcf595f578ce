/*
 * Checks the typed day at two levels: the parser alone, with accepted and refused spellings, and
 * the field, which reports days, flags half-typed text and follows its value prop. Days are
 * compared through formatDate, so only the calendar day counts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { formatDate } from '../dates';
import { DateField, parseTypedDay } from './DateField';
import { renderInKit } from './testKit';

describe('parseTypedDay', () => {
  test.each([
    ['2026/03/09', '2026/03/09'],
    ['2026-3-9', '2026/03/09'],
    ['٢٠٢٦/١٢/٣١', '2026/12/31'],
    ['2024/02/29', '2024/02/29'],
    [' 2026/01/05 ', '2026/01/05'],
  ])('%s is the day %s', (typed, shown) => {
    expect(formatDate(parseTypedDay(typed))).toBe(shown);
  });

  // Some rows fail on shape, such as the two-digit year. Others have the right shape but name no
  // calendar day, such as 29 February in 2026, which is not a leap year.
  test.each(['2026/02/29', '2026/13/01', '2026/00/10', '26/3/9', '2026/3', 'أمس', ''])('%s is no day', (typed) => {
    expect(parseTypedDay(typed)).toBeNull();
  });
});

describe('DateField', () => {
  test('reports a real day once, keeps quiet about a half-typed one and says it is not a day', async () => {
    const heard: (string | null)[] = [];
    await renderInKit(<DateField label="تاريخ الانتهاء" value={null} onChanged={(d) => heard.push(d && formatDate(d))} />);
    const input = screen.getByTestId('date');
    await fireEvent.changeText(input, '2026/0');
    expect(screen.getByTestId('date-invalid')).toBeTruthy();
    await fireEvent.changeText(input, '٢٠٢٦/٠٣/٠٩');
    expect(input.props.value).toBe('2026/03/09');
    expect(screen.queryByTestId('date-invalid')).toBeNull();
    // This is another spelling of the day already reported, so the log gains no entry; the null
    // comes from the clear button.
    await fireEvent.changeText(input, '2026-3-9');
    await fireEvent.press(screen.getByTestId('date-clear'));
    expect(heard).toEqual(['2026/03/09', null]);
    expect(input.props.value).toBe('');
  });

  test('a day set from outside replaces the typed text', async () => {
    const { rerender } = await renderInKit(<DateField label="من" value={new Date(2026, 0, 5)} onChanged={() => {}} />);
    expect(screen.getByTestId('date').props.value).toBe('2026/01/05');
    // Months count from 0 in the Date constructor, so 5 is June.
    await rerender(<DateField label="من" value={new Date(2026, 5, 30)} onChanged={() => {}} />);
    expect(screen.getByTestId('date').props.value).toBe('2026/06/30');
  });
});
