/**
 * The demo drug guide, generated from small tables: common generic drugs
 * with the strengths and forms in which they are sold, and a few invented
 * local makers. Trade names are made from a short form of the generic name
 * and the maker's syllable; barcodes are valid EAN-13 numbers in a range of
 * our own. The same tables always give the same guide.
 */
import type { DrugEntry } from './drugs';

/**
 * A dosage form's Arabic label and its default packaging. The guide copies the label and strip
 * size into each entry, while the pack size can still be raised for some tablets.
 */
interface Form {
  label: string;
  /**
   * Units in one pack at the base price. The price formula divides by this value, so it must not
   * be zero.
   */
  pack: number;
  /**
   * Units in one strip. In every row of the table the pack is a whole number of strips, such as 20
   * tablets in strips of 10 or 14 capsules in strips of 7.
   */
  strip: number;
}

/**
 * Keyed by the form codes used in the generics table. The keys are typed as plain strings, so the
 * compiler accepts a misspelled code there; the lookup then gives undefined and building the guide
 * throws when it reads the pack size.
 */
export const FORMS: Readonly<Record<string, Form>> = {
  tablet: { label: 'أقراص', pack: 20, strip: 10 },
  capsule: { label: 'كبسولات', pack: 14, strip: 7 },
  syrup: { label: 'شراب', pack: 1, strip: 1 },
  suspension: { label: 'معلق فموي', pack: 1, strip: 1 },
  drops: { label: 'قطرة', pack: 1, strip: 1 },
  cream: { label: 'كريم', pack: 1, strip: 1 },
  gel: { label: 'جل', pack: 1, strip: 1 },
  inhaler: { label: 'بخاخ', pack: 1, strip: 1 },
  injection: { label: 'حقن', pack: 5, strip: 1 },
  sachet: { label: 'أكياس', pack: 10, strip: 1 },
};

interface Maker {
  name: string;
  nameAr: string;
  /**
   * Appended directly to the generic's short form, so it is lower case: Para and qas give Paraqas.
   */
  syllable: string;
  syllableAr: string;
  /** Price level against the guide's base price. */
  factor: number;
}

/**
 * Order and length both matter, because makers are picked by position modulo the length. With six
 * makers, steps of two from any start give three different ones; with four, the first and third
 * pick would be the same maker and its entries would appear twice under one trade name.
 */
const MAKERS: readonly Maker[] = [
  { name: 'Qasioun Labs', nameAr: 'مختبرات قاسيون', syllable: 'qas', syllableAr: 'قاس', factor: 1 },
  { name: 'Barada Pharma', nameAr: 'بردى فارما', syllable: 'bar', syllableAr: 'بار', factor: 0.92 },
  { name: 'Orontes Medica', nameAr: 'العاصي ميديكا', syllable: 'ron', syllableAr: 'رون', factor: 1.08 },
  { name: 'Hama Life', nameAr: 'حماة لايف', syllable: 'lif', syllableAr: 'ليف', factor: 0.95 },
  { name: 'Levant Cure', nameAr: 'شام كيور', syllable: 'vant', syllableAr: 'فانت', factor: 1.15 },
  { name: 'Euphrates Pharma', nameAr: 'الفرات فارما', syllable: 'frat', syllableAr: 'فرات', factor: 0.88 },
];

interface Generic {
  name: string;
  /**
   * The first half of the trade name. It must differ between generics, or one maker would sell two
   * different drugs under the same name.
   */
  short: string;
  shortAr: string;
  /** [strength, form, price of one pack in SYP at the base level] */
  variants: readonly [string, keyof typeof FORMS, number][];
  /**
   * Prescription only; applies to all strengths and forms of the generic and becomes 1 or 0 in the
   * entry.
   */
  rx: boolean;
}

/**
 * Append new generics at the end. Ids, barcodes, pack sizes and makers all follow from position,
 * so a row or variant inserted earlier changes the entries after it. The network seed also picks
 * drugs by guide index, up to 224, and renames some products on the assumption that entry 0 is
 * Paraqas.
 */
const GENERICS: readonly Generic[] = [
  { name: 'Paracetamol', short: 'Para', shortAr: 'بارا', rx: false, variants: [['500 mg', 'tablet', 4000], ['1 g', 'tablet', 6500], ['120 mg/5 ml', 'syrup', 7000]] },
  { name: 'Ibuprofen', short: 'Ibu', shortAr: 'إيبو', rx: false, variants: [['200 mg', 'tablet', 4500], ['400 mg', 'tablet', 6000], ['100 mg/5 ml', 'suspension', 8500]] },
  { name: 'Amoxicillin', short: 'Amoxi', shortAr: 'أموكسي', rx: true, variants: [['250 mg', 'capsule', 7500], ['500 mg', 'capsule', 11000], ['250 mg/5 ml', 'suspension', 9500]] },
  { name: 'Amoxicillin + Clavulanic acid', short: 'Clava', shortAr: 'كلافا', rx: true, variants: [['625 mg', 'tablet', 21000], ['1 g', 'tablet', 27000], ['457 mg/5 ml', 'suspension', 19000]] },
  { name: 'Azithromycin', short: 'Azi', shortAr: 'أزي', rx: true, variants: [['250 mg', 'capsule', 14000], ['500 mg', 'tablet', 18500], ['200 mg/5 ml', 'suspension', 16000]] },
  { name: 'Ciprofloxacin', short: 'Cipro', shortAr: 'سيبرو', rx: true, variants: [['250 mg', 'tablet', 9000], ['500 mg', 'tablet', 13500]] },
  { name: 'Cefixime', short: 'Cefi', shortAr: 'سيفي', rx: true, variants: [['400 mg', 'capsule', 22000], ['100 mg/5 ml', 'suspension', 17500]] },
  { name: 'Cefuroxime', short: 'Cefur', shortAr: 'سيفور', rx: true, variants: [['250 mg', 'tablet', 16000], ['500 mg', 'tablet', 24000]] },
  { name: 'Metronidazole', short: 'Metro', shortAr: 'ميترو', rx: true, variants: [['250 mg', 'tablet', 5000], ['500 mg', 'tablet', 7500]] },
  { name: 'Fluconazole', short: 'Fluco', shortAr: 'فلوكو', rx: true, variants: [['50 mg', 'capsule', 8000], ['150 mg', 'capsule', 6500]] },
  { name: 'Omeprazole', short: 'Omep', shortAr: 'أوميب', rx: false, variants: [['20 mg', 'capsule', 8500], ['40 mg', 'capsule', 12500]] },
  { name: 'Esomeprazole', short: 'Esom', shortAr: 'إيزوم', rx: false, variants: [['20 mg', 'tablet', 14000], ['40 mg', 'tablet', 19500]] },
  { name: 'Pantoprazole', short: 'Panto', shortAr: 'بانتو', rx: false, variants: [['20 mg', 'tablet', 11000], ['40 mg', 'tablet', 15500]] },
  { name: 'Domperidone', short: 'Dompe', shortAr: 'دومبي', rx: false, variants: [['10 mg', 'tablet', 5500], ['5 mg/5 ml', 'suspension', 7000]] },
  { name: 'Mebeverine', short: 'Mebe', shortAr: 'ميبي', rx: false, variants: [['135 mg', 'tablet', 9500], ['200 mg', 'capsule', 13000]] },
  { name: 'Hyoscine butylbromide', short: 'Hyos', shortAr: 'هيوس', rx: false, variants: [['10 mg', 'tablet', 6000], ['20 mg/1 ml', 'injection', 9000]] },
  { name: 'Metformin', short: 'Metfo', shortAr: 'ميتفو', rx: true, variants: [['500 mg', 'tablet', 4500], ['850 mg', 'tablet', 6000], ['1000 mg', 'tablet', 7500]] },
  { name: 'Gliclazide', short: 'Glic', shortAr: 'غليك', rx: true, variants: [['30 mg', 'tablet', 7000], ['60 mg', 'tablet', 10500]] },
  { name: 'Glimepiride', short: 'Glim', shortAr: 'غليم', rx: true, variants: [['2 mg', 'tablet', 6500], ['4 mg', 'tablet', 9500]] },
  { name: 'Amlodipine', short: 'Amlo', shortAr: 'أملو', rx: true, variants: [['5 mg', 'tablet', 5500], ['10 mg', 'tablet', 8000]] },
  { name: 'Bisoprolol', short: 'Biso', shortAr: 'بيسو', rx: true, variants: [['2.5 mg', 'tablet', 6000], ['5 mg', 'tablet', 8500]] },
  { name: 'Losartan', short: 'Losa', shortAr: 'لوسا', rx: true, variants: [['50 mg', 'tablet', 8500], ['100 mg', 'tablet', 12500]] },
  { name: 'Atorvastatin', short: 'Atorv', shortAr: 'أتورف', rx: true, variants: [['10 mg', 'tablet', 9000], ['20 mg', 'tablet', 13000], ['40 mg', 'tablet', 18000]] },
  { name: 'Rosuvastatin', short: 'Rosu', shortAr: 'روزو', rx: true, variants: [['10 mg', 'tablet', 14500], ['20 mg', 'tablet', 21000]] },
  { name: 'Clopidogrel', short: 'Clopi', shortAr: 'كلوبي', rx: true, variants: [['75 mg', 'tablet', 16500]] },
  { name: 'Acetylsalicylic acid', short: 'Aspi', shortAr: 'أسبي', rx: false, variants: [['81 mg', 'tablet', 3000], ['100 mg', 'tablet', 3500]] },
  { name: 'Furosemide', short: 'Furo', shortAr: 'فورو', rx: true, variants: [['40 mg', 'tablet', 3500], ['20 mg/2 ml', 'injection', 6000]] },
  { name: 'Levothyroxine', short: 'Levo', shortAr: 'ليفو', rx: true, variants: [['50 mcg', 'tablet', 7000], ['100 mcg', 'tablet', 9000]] },
  { name: 'Cetirizine', short: 'Ceti', shortAr: 'سيتي', rx: false, variants: [['10 mg', 'tablet', 4000], ['5 mg/5 ml', 'syrup', 6500]] },
  { name: 'Loratadine', short: 'Lora', shortAr: 'لورا', rx: false, variants: [['10 mg', 'tablet', 4500], ['5 mg/5 ml', 'syrup', 7000]] },
  { name: 'Desloratadine', short: 'Deslo', shortAr: 'ديسلو', rx: false, variants: [['5 mg', 'tablet', 8000], ['2.5 mg/5 ml', 'syrup', 9500]] },
  { name: 'Montelukast', short: 'Monte', shortAr: 'مونتي', rx: true, variants: [['4 mg', 'tablet', 11000], ['10 mg', 'tablet', 16000]] },
  { name: 'Salbutamol', short: 'Salbu', shortAr: 'سالبو', rx: true, variants: [['100 mcg', 'inhaler', 14000], ['2 mg/5 ml', 'syrup', 5000]] },
  { name: 'Diclofenac sodium', short: 'Diclo', shortAr: 'ديكلو', rx: false, variants: [['50 mg', 'tablet', 4500], ['1 %', 'gel', 8500], ['75 mg/3 ml', 'injection', 7500]] },
  { name: 'Naproxen', short: 'Napro', shortAr: 'نابرو', rx: false, variants: [['250 mg', 'tablet', 5500], ['500 mg', 'tablet', 8500]] },
  { name: 'Mefenamic acid', short: 'Mefe', shortAr: 'ميفي', rx: false, variants: [['250 mg', 'capsule', 5000], ['500 mg', 'tablet', 7000]] },
  { name: 'Prednisolone', short: 'Predni', shortAr: 'بريدني', rx: true, variants: [['5 mg', 'tablet', 3500], ['15 mg/5 ml', 'syrup', 8000]] },
  { name: 'Dexamethasone', short: 'Dexa', shortAr: 'ديكسا', rx: true, variants: [['0.5 mg', 'tablet', 3000], ['8 mg/2 ml', 'injection', 6500]] },
  { name: 'Cholecalciferol (vitamin D3)', short: 'Vitadi', shortAr: 'فيتادي', rx: false, variants: [['1000 IU', 'capsule', 9000], ['50000 IU', 'capsule', 12000], ['400 IU/drop', 'drops', 10500]] },
  { name: 'Folic acid', short: 'Foli', shortAr: 'فولي', rx: false, variants: [['5 mg', 'tablet', 2500]] },
  { name: 'Ferrous sulfate', short: 'Ferro', shortAr: 'فيرو', rx: false, variants: [['325 mg', 'tablet', 4000], ['125 mg/5 ml', 'syrup', 6000]] },
  { name: 'Ondansetron', short: 'Onda', shortAr: 'أوندا', rx: true, variants: [['4 mg', 'tablet', 9500], ['8 mg', 'tablet', 13500]] },
  { name: 'Oral rehydration salts', short: 'Rehy', shortAr: 'ريهي', rx: false, variants: [['20.5 g', 'sachet', 5000]] },
  { name: 'Xylometazoline', short: 'Xylo', shortAr: 'زايلو', rx: false, variants: [['0.05 %', 'drops', 5500], ['0.1 %', 'drops', 6000]] },
  { name: 'Fusidic acid', short: 'Fusi', shortAr: 'فوسي', rx: true, variants: [['2 %', 'cream', 9000]] },
];

/** The 13th digit of an EAN-13 number. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  // Counting from the left, digits weigh 1 and 3 in turn. The input must hold at least twelve
  // digits: a shorter string makes the sum NaN, and characters past the twelfth are ignored.
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten. For
  // 629410000000 the sum is 6 + 6 + 9 + 12 + 1 = 34, so the digit is 6.
  return (10 - (sum % 10)) % 10;
}

function barcodeOf(index: number): string {
  // Three prefix digits and nine more make the twelve that the check digit needs. Different
  // indexes give different numbers: index 0 ends up as 6294100000006 and index 1 as 6294100000372.
  const twelve = '629' + String(410000000 + index * 37).padStart(9, '0');
  return twelve + String(ean13CheckDigit(twelve));
}

const roundTo100 = (x: number) => Math.round(x / 100) * 100;

/** Every drug of the demo guide, in a fixed order. */
export function demoDrugGuide(): DrugEntry[] {
  const entries: DrugEntry[] = [];
  GENERICS.forEach((g, gi) => {
    // Two or three makers per generic, rotating through the list.
    const makerCount = gi % 4 === 3 ? 2 : 3;
    for (let k = 0; k < makerCount; k++) {
      // The first maker moves on by one with each generic, and the others follow at steps of two.
      // Generic 0 gets makers 0, 2 and 4; generic 3, which has only two, gets 3 and 5.
      const maker = MAKERS[(gi + k * 2) % MAKERS.length];
      const name = g.short + maker.syllable;
      const nameAr = g.shortAr + maker.syllableAr;
      // One trade name per maker and generic; its strengths and forms are separate entries.
      for (const [strength, formCode, base] of g.variants) {
        const form = FORMS[formCode];
        // Taken before the push, so it is the entry's own zero-based position across the whole
        // guide, not within the generic. Id, barcode and pack size all derive from it; the id
        // counts from one, so index 0 is drug-0001.
        const index = entries.length;
        // Tablets at every fourth position come in packs of 30, still whole strips of 10. Other
        // forms keep their default even at those positions.
        const pack = formCode === 'tablet' && index % 4 === 0 ? 30 : form.pack;
        // The price scales with the pack before it is rounded. Pararon 1 g is at index 4, so it
        // has 30 tablets: 6500 × 1.08 × 30 / 20 = 10530, stored as 10500.
        entries.push({
          id: `drug-${String(index + 1).padStart(4, '0')}`,
          name,
          nameAr,
          generic_name: g.name,
          strength,
          form: formCode,
          form_label: form.label,
          manufacturer: maker.name,
          barcode: barcodeOf(index),
          pack_units: pack,
          strip_units: form.strip,
          price: roundTo100(base * maker.factor * (pack / form.pack)),
          rx_only: g.rx ? 1 : 0,
        });
      }
    }
  });
  // Callers may rely on the array order: the entry at index i has the id numbered i + 1.
  return entries;
}
