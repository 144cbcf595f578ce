/*
 * Draws the item editor sheet and runs the barcode flow that ends in it. An `ItemEditorState` is
 * prepared before the sheet opens and then changed in place, while the typed texts live in the
 * form controllers until a guide fill or a submit copies them into the state. Saving leaves the
 * row's id in `state.savedId`, and that id, not the sheet's own result, decides what the callers
 * get. Looking up a barcode tries the pharmacy's items first and opens the editor only when none
 * has it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ItemRow } from '../data/rows';
import type { DataService } from '../session/dataService';
import { scanBarcode } from '../shared/scanner/scanBarcode';
import { SoundCues } from '../shared/sound/soundCues';
import { appTextStyle } from '../shared/textStyle';
import { Field } from '../shared/ui/Field';
import { SearchField } from '../shared/ui/SearchField';
import { FieldRow } from '../shared/ui/FieldRow';
import { FormSheet } from '../shared/ui/FormSheet';
import { kit } from '../shared/ui/kitStyle';
import { showAppBottomSheet } from '../shared/ui/overlays';
import { TextController } from '../shared/ui/textController';
import { formTexts, useFormControllers, type FormControllers } from '../shared/ui/useFormControllers';
import { str, textDirectionOf, type Row } from '../shared/values';
import { searchDrugGuide } from './drugGuide';
import {
  asksForStock,
  fillFromDrug,
  itemEditorButton,
  itemEditorNote,
  itemEditorTitle,
  openItemEditorState,
  submitItemEditor,
  type ItemEditorFields,
  type ItemEditorState,
} from './itemEditorForm';
import { findItemByBarcode } from './search';


type Controllers = FormControllers<ItemEditorFields>;

/** The typed texts into the editor's state, then the submit. */
function submitEditor(ds: DataService, state: ItemEditorState, c: Controllers): Promise<string | null> {
  // Until this copy the state still holds the texts from the opening or the last guide fill, so
  // submitting without it would lose later typing.
  state.fields = formTexts(c);
  return submitItemEditor(ds, state);
}

/** A guide entry into the state, and the state's texts back into the fields. */
function fillEditorFrom(state: ItemEditorState, c: Controllers, drug: Row): void {
  // The loop below rewrites every field from the state, so the current texts must be in it first;
  // otherwise anything the fill leaves alone would fall back to an older text.
  state.fields = formTexts(c);
  fillFromDrug(state, drug);
  for (const key of Object.keys(c) as (keyof ItemEditorFields)[]) c[key].setText(state.fields[key]);
}

function GuideHit({ drug, onPress }: { drug: Row; onPress: () => void }) {
  // The trim drops the space left behind when the entry has no strength.
  const title = `${str(drug.name)} ${str(drug.strength)}`.trim();
  // Blank parts are dropped before joining, so an entry without a manufacturer shows its form
  // alone, with no dangling dot.
  const sub = [str(drug.form_label), str(drug.manufacturer)].filter((t) => t !== '').join(' · ');
  return (
    <Pressable onPress={onPress} style={styles.hit} testID={`guide-hit-${str(drug.id)}`} role="button" accessibilityLabel={title}>
      <Text style={[appTextStyle(14, kit.navy, 700), { writingDirection: textDirectionOf(title), textAlign: 'right' }]}>{title}</Text>
      {sub !== '' ? <Text style={appTextStyle(12, kit.grey)}>{sub}</Text> : null}
    </Pressable>
  );
}

function ItemEditor({ ds, state }: { ds: DataService; state: ItemEditorState }) {
  const c = useFormControllers(state.fields);
  // The initialiser function runs once, so the same controller, and the text in it, lasts through
  // every render.
  const [query] = useState(() => new TextController(''));
  const [hits, setHits] = useState<Row[]>(state.hits);
  // Kept as it was at opening: a later fill may change the state, but the search box and the
  // autofocus must not change under the user.
  const [guideLabel] = useState(state.guideLabel);
  // The state is changed in place, which React doesn't notice; raising this counter forces the
  // render that shows it.
  const [, redraw] = useState(0);
  // Number of the latest search. Whatever replaces the hits raises it, so an answer still on its
  // way can tell it is outdated.
  const searchGeneration = useRef(0);

  const fillFrom = (drug: Row) => {
    fillEditorFrom(state, c, drug);
    query.clear();
    // Without this, a search still running would bring the list back after the entry was chosen.
    searchGeneration.current++;
    setHits([]);
    redraw((n) => n + 1);
  };
  const searchGuide = async (text: string) => {
    // Typing two letters starts search 1 and a third letter search 2; if 1 answers last, 1 is not
    // 2 and its hits are dropped.
    const generation = ++searchGeneration.current;
    // Asks for up to 6 entries, including those the pharmacy already has as items. A failed search
    // counts as no hits, so typing in the form goes on undisturbed.
    const found = await searchDrugGuide(ds, text, 6, true).catch(() => [] as Row[]);
    if (generation === searchGeneration.current) setHits(found);
  };
  const scan = async () => {
    const code = await scanBarcode();
    // No code was read, so the form stays as it is.
    if (code === null) return;
    // Set before the guide is asked, so a code the guide doesn't know still stays in the form.
    c.barcode.setText(code);
    const entries = await ds.store.query('SELECT * FROM drugs WHERE barcode = ? LIMIT 5', [code]);
    // A single entry fills the form at once. Several are listed for the user to choose from, and
    // none empties the list.
    if (entries.length === 1) fillFrom(entries[0]);
    else {
      // Outdates any typed search still running, so it can't overwrite the entries found by the
      // scan.
      searchGeneration.current++;
      setHits(entries);
    }
  };

  // Worked out on each render, so the note can follow the state after a guide fill.
  const note = itemEditorNote(state);
  const isNew = state.item === null;
  const fields: ReactNode[] = [];
  if (note?.guide) {
    fields.push(
      <View style={styles.guideBox} testID="item-editor-guide-note">
        <MaterialCommunityIcons name="book-open-variant" size={20} color={kit.ok} />
        <Text style={[appTextStyle(13, kit.navy, 600), styles.noteText]}>{note.text}</Text>
      </View>,
    );
  } else if (note) {
    fields.push(
      <Text style={appTextStyle(13, kit.grey)} testID="item-editor-barcode-note">
        {note.text}
      </Text>,
    );
  }
  // Offered only for a new item that didn't open already filled from the guide. The scan button is
  // left out when the editor was opened on a barcode, since the code is known by then.
  if (isNew && guideLabel === null) {
    fields.push(
      <SearchField
        controller={query}
        hint="ابحث في دليل الأدوية…"
        onChanged={(t) => void searchGuide(t)}
        onScan={state.barcode === null ? () => void scan() : undefined}
        testID="guide-search"
      />,
    );
    for (const drug of hits) fields.push(<GuideHit drug={drug} onPress={() => fillFrom(drug)} />);
  }
  // The focus goes where typing is needed: to the name for a barcode the guide didn't know, to the
  // sell price when the guide filled the form, and to neither for a plain new item.
  fields.push(
    <Field label="الاسم التجاري" controller={c.name} autofocus={state.barcode !== null && guideLabel === null} testID="item-name" />,
    <FieldRow>
      {[
        <Field key="s" label="العيار" controller={c.strength} testID="item-strength" />,
        <Field key="b" label="الباركود" controller={c.barcode} testID="item-barcode" />,
      ]}
    </FieldRow>,
    <Field label="الاسم العلمي" controller={c.genericName} testID="item-generic" />,
    <FieldRow>
      {[
        <Field key="p" label="حبات العلبة" controller={c.packUnits} numeric whole testID="item-pack-units" />,
        <Field key="s" label="حبات الشريط" controller={c.stripUnits} numeric whole testID="item-strip-units" />,
      ]}
    </FieldRow>,
    <FieldRow>
      {[
        <Field key="s" label="سعر بيع العلبة" controller={c.sellPrice} numeric autofocus={guideLabel !== null} testID="item-sell" />,
        <Field key="c" label="تكلفة العلبة" controller={c.packCost} numeric testID="item-cost" />,
      ]}
    </FieldRow>,
  );
  // `c.packs` and `c.expiry` exist even when these fields aren't drawn, so their starting texts
  // still go along with the submit.
  if (asksForStock(ds, state)) {
    fields.push(
      <FieldRow>
        {[
          <Field key="p" label="علب على الرف الآن" controller={c.packs} numeric whole testID="item-packs" />,
          <Field key="e" label="تاريخ الانتهاء" hint="2027-06" controller={c.expiry} testID="item-expiry" />,
        ]}
      </FieldRow>,
    );
  }
  fields.push(
    <FieldRow>
      {[
        <Field key="m" label="حد الطلب (علب)" controller={c.minStock} numeric whole testID="item-min-stock" />,
        <Field key="s" label="الرف" controller={c.shelf} testID="item-shelf" />,
      ]}
    </FieldRow>,
  );

  // A refused save gives `onSubmit` a message, which the sheet shows while staying open with the
  // typed texts.
  return (
    <FormSheet
      title={itemEditorTitle(state)}
      submitLabel={itemEditorButton(state)}
      fields={fields}
      testID="item-editor"
      onSubmit={() => submitEditor(ds, state, c)}
    />
  );
}

/**
 * The item editor for a new item, an item to edit, or a scanned barcode that
 * nothing knows yet. Gives the saved row, or none when nothing was saved.
 */
export async function showItemEditor(
  ds: DataService,
  item: Row | null,
  options: { withStock?: boolean; barcode?: string | null; stillShown?: () => boolean } = {},
): Promise<ItemRow | null> {
  // Loaded before the sheet is shown, so the fields start with their final texts.
  const state = await openItemEditorState(ds, item, options.withStock ?? true, options.barcode ?? null);
  // The page may have been left while the state was loading; then no sheet opens over whatever is
  // shown now.
  if (options.stillShown && !options.stillShown()) return null;
  await showAppBottomSheet<boolean>(() => <ItemEditor ds={ds} state={state} />);
  // Read back from the store, so the caller gets the row as written, stock included. A sheet
  // closed without saving leaves `savedId` null.
  return state.savedId === null ? null : ds.store.getRowById('ph_items', state.savedId);
}

/**
 * A scanned or typed code: the pharmacy's item with it, or else (for a member
 * with the items right, while the calling page is shown) the editor opened on
 * it, with the error cue, and the added cue once it is saved.
 */
export async function findOrAddItemByBarcode(
  ds: DataService,
  code: string,
  options: { withStock?: boolean; stillShown?: () => boolean } = {},
): Promise<{ created: boolean; item: ItemRow | null }> {
  const item = await findItemByBarcode(ds, code);
  if (item) return { created: false, item };
  const shown = options.stillShown ?? (() => true);
  // Checked before the cue, so a member without the right, or a page already left, gets neither
  // sound nor sheet. The lookup above needs no right here.
  if (!ds.can('items') || !shown()) return { created: false, item: null };
  SoundCues.playError();
  // `shown` goes along because the editor checks it again after its own loading.
  const saved = await showItemEditor(ds, null, { withStock: options.withStock ?? true, barcode: code, stillShown: shown });
  if (saved) SoundCues.playAdded();
  // Closing the editor unsaved gives the same result as a refusal: nothing created and no item.
  return { created: saved !== null, item: saved };
}

const styles = StyleSheet.create({
  guideBox: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12, backgroundColor: kit.okTint },
  noteText: { flex: 1 },
  hit: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 10, backgroundColor: kit.white, borderWidth: 1, borderColor: kit.border, gap: 2 },
});
