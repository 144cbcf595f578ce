/*
 * Checks the drop-down through its rendered output: what the closed field shows for a known, stale
 * or missing key, and what a press on an option reports. The tests open the list by pressing the
 * field, then find options by their position in the map.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { SupplierDropdown } from './SupplierDropdown';
import { renderInKit } from './testKit';

const suppliers = new Map([
  ['s1', 'مستودع الشفاء'],
  ['s2', 'مستودع الأمل للأدوية والمستلزمات الطبية'],
]);

describe('SupplierDropdown', () => {
  // A stale key and null must look alike, because the component looks the value up in the map
  // before showing it.
  test.each([
    ['a known key shows its name', 's2', 'مستودع الأمل للأدوية والمستلزمات الطبية'],
    ['a stale key shows no selection', 'gone', '—'],
    ['no value shows no selection', null, '—'],
  ])('%s', async (_name, value, shown) => {
    await renderInKit(<SupplierDropdown label="المورّد" value={value} items={suppliers} onChanged={() => {}} />);
    expect(screen.getByTestId('dropdown-value')).toHaveTextContent(shown);
    expect(screen.getByText('المورّد')).toBeTruthy();
  });

  test('lists the names in the map order and reports the chosen key', async () => {
    const changed = jest.fn();
    // A stale value must not stop the list from opening or a new key from being chosen.
    await renderInKit(<SupplierDropdown label="المورّد" value="gone" items={suppliers} onChanged={changed} />);
    await fireEvent.press(screen.getByTestId('dropdown'));
    const first = await screen.findByTestId('dropdown-option-0');
    expect(first).toHaveTextContent('مستودع الشفاء');
    expect(screen.getByTestId('dropdown-option-1')).toHaveTextContent('مستودع الأمل للأدوية والمستلزمات الطبية');
    await fireEvent.press(screen.getByTestId('dropdown-option-1'));
    expect(changed).toHaveBeenCalledWith('s2');
    // The list closes on choosing, though the value prop here never changes.
    expect(screen.queryByTestId('dropdown-list')).toBeNull();
  });

  // Options are found by index, but the callback must get the map's own key: the number 7, not the
  // string "7".
  test('numeric keys come back as numbers', async () => {
    const changed = jest.fn();
    await renderInKit(<SupplierDropdown label="المورّد" items={new Map([[7, 'سبعة']])} onChanged={changed} />);
    await fireEvent.press(screen.getByTestId('dropdown'));
    await fireEvent.press(await screen.findByTestId('dropdown-option-0'));
    expect(changed).toHaveBeenCalledWith(7);
  });
});
