/*
 * Makes drug guide rows for benchmarks out of short word lists. Each field follows from the row's
 * index by modulo, with no randomness or shared state, so the same arguments give the same rows on
 * each run. A helper spells the Latin names and the exported function assembles the rows, adding
 * the search key on request.
 */
import { namesSearchKey } from '../src/shared/searchKeys';

type Row = Record<string, unknown>;

const SYLLABLES = ['pa', 'na', 'dol', 'ri', 'vo', 'tril', 'zan', 'tac', 'me', 'fen', 'lo', 'sar', 'ta', 'xo', 'cin', 'ber', 'lin', 'gas', 'tro', 'mox'];
const GENERICS = [
  'Paracetamol', 'Amoxicillin', 'Ibuprofen', 'Omeprazole', 'Metformin', 'Atorvastatin', 'Amlodipine', 'Ciprofloxacin',
  'Diclofenac', 'Losartan', 'Azithromycin', 'Cetirizine', 'Ranitidine', 'Clarithromycin', 'Pantoprazole', 'Prednisolone',
];
const MAKERS = ['Asia Pharma', 'Ibn Hayyan', 'Oubari', 'Barakat', 'Unipharma', 'Avenzor', 'Diamond', 'Medico'];
const FORMS = ['أقراص', 'كبسولات', 'شراب', 'حقن', 'مرهم', 'قطرة'];
const ARABIC = ['بندول', 'فولتارين', 'أوجمنتين', 'زيرتك', 'نكسيوم', 'بروفين', 'سيبروباي', 'أموكسيل'];

/**
 * Reads i as three base-20 digits, lowest first, and joins their syllables: 45 is 5, 2, 0 and
 * gives "Trildolpa". Numbers from 8,000 on repeat earlier words.
 */
const word = (i: number) => {
  let w = '';
  for (let n = i, k = 0; k < 3; k++, n = Math.floor(n / SYLLABLES.length)) w += SYLLABLES[n % SYLLABLES.length];
  return w[0].toUpperCase() + w.slice(1);
};

/**
 * A drug guide as GET "changes" sends it: the Latin name as "trade_name",
 * the Arabic one as "name", and (when `keyed`) the search key the reference
 * server computes.
 */
export function drugGuide(n: number, keyed: boolean): Row[] {
  return Array.from({ length: n }, (_, i) => {
    // Names repeat after 6,000 rows, strength included, since 6,000 is a multiple of 3: rows 0 and
    // 6000 are both "Papapa 250". The ids stay distinct.
    const trade = `${word(i % 6000)} ${[250, 500, 1000][i % 3]}`;
    const generic = GENERICS[i % GENERICS.length];
    const entry: Row = {
      id: `d${String(i).padStart(6, '0')}`,
      trade_name: trade,
      name: `${ARABIC[i % ARABIC.length]} ${i % 97}`,
      generic_name: generic,
      strength: `${[250, 500, 1000][i % 3]} mg`,
      form: 'tablet',
      form_label: FORMS[i % FORMS.length],
      manufacturer: MAKERS[i % MAKERS.length],
      barcode: String(6290000000000 + i),
      pack_units: 16,
      strip_units: 8,
      price: 4200 + (i % 50) * 25,
      rx_only: i % 3 === 0,
    };
    // Built from the Latin and generic names; the Arabic name is not part of the key.
    if (keyed) entry.search_key = namesSearchKey(trade, generic);
    return entry;
  });
}
