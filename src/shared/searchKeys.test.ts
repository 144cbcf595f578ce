import { normaliseSearchText, phoneticKey, searchKeyOf } from './searchKeys';

describe('search keys', () => {
  test.each([
    ['Panadol', 'bndl'],
    ['بندول', 'bndl'],
    ['بنادول', 'bndl'],
    ['PANADOL', 'bndl'],
    ['panadol ', 'bndl'],
    ['Amoxicillin', 'mksln'],
    ['أموكسيسيلين', 'mksln'],
    ['Panadol Extra 500 mg', 'bndl kstr 50 mj'],
    ['Cephalexin', 'sflksn'],
    ['Sefaleksin', 'sflksn'],
    ['Aya', ''],
    ['Aya eye', ''],
    ['٥٠٠', '50'],
    ['500', '50'],
    ['بندولplus', 'bndlplus'],
    ['Ibuprofen', 'brfn'],
    ['  Voltaren   Emulgel ', 'fltrn mljl'],
    ['Thiamine', 'tmn'],
    ['Chlorphenamine', 'slrfnmn'],
    ['', ''],
  ])('searchKeyOf(%p) is %p', (text, key) => {
    expect(searchKeyOf(text)).toBe(key);
  });

  test.each([
    ['  إيبوبروفين  ', 'ايبوبروفين'],
    ['صيدلية', 'صيدليه'],
    ['مُسَكِّن', 'مسكن'],
    ['مــرهم', 'مرهم'],
    ['مستشفى  ضياء  شؤون', 'مستشفي ضياء شوون'],
    ['ABC ١٢', 'abc 12'],
  ])('normaliseSearchText(%p) is %p', (text, expected) => {
    expect(normaliseSearchText(text)).toBe(expected);
  });

  test('Arabic words drop letters without a consonant key and keep ASCII', () => {
    expect(phoneticKey('عين')).toBe('n');
    expect(phoneticKey('ب2')).toBe('b2');
  });
});
