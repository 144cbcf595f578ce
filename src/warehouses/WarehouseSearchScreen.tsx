/*
 * Searches all warehouses for a drug and shows the offers grouped by product, with packs going
 * straight into each warehouse's own cart. The model owns the query, the results and a map of
 * packs per offer; the screen groups the results at render and passes taps back to it. It works in
 * two modes: an open search, which can show a header until there are results, and a
 * same-ingredient page, which searches as soon as it opens. From a group of the first kind the
 * user can push the second.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { formatMoney } from '../shared/money';
import { BackButton } from '../shared/navigation/BackButton';
import { usePageStack } from '../shared/navigation/pageStack';
import { appTextStyle } from '../shared/textStyle';
import { kit } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState, ErrorBox, PillBadge } from '../shared/ui/Panels';
import { QuantityStepper } from '../shared/ui/QuantityStepper';
import { SearchField } from '../shared/ui/SearchField';
import { SectionCard } from '../shared/ui/SectionCard';
import { groundOf } from './access';
import type { WarehouseOffer } from './network';
import { offerKey, WarehouseSearchModel } from './pageModels';
import { ProductName } from './ProductName';
import { usePageModel } from './usePageModel';
import { useRunGuard } from '../shared/useRunGuard';
import { cheapestOf, firstPacks, groupResults, offerDetails } from './rules';

/**
 * `generic` chooses the mode and `embedded` the frame. The framed page always carries the
 * same-ingredient title, so an open search is meant to be embedded.
 */
export interface WarehouseSearchScreenProps {
  dataService: DataService;
  /** Shown while no result is on screen (the warehouse list, when embedded). */
  header?: ReactNode;
  /** The active ingredient of the same-ingredient page. */
  generic?: string;
  /** Called after every cart change made here. */
  onCartChanged?: () => void;
  /** Inside the warehouses page: no page frame of its own. */
  embedded?: boolean;
}

/** One drug across every warehouse: the same product's offers grouped, the cheapest available one marked, packs into each warehouse's cart. */
export function WarehouseSearchScreen({ dataService, header, generic, onCartChanged, embedded = false }: WarehouseSearchScreenProps) {
  // Turns a missing prop into null, the single mark of an open search, tested below for the hint,
  // for the first search and for the alternatives link.
  const genericName = generic ?? null;
  const model = usePageModel(
    () => new WarehouseSearchModel(groundOf(dataService), genericName, onCartChanged),
    (m) => {
      // The same-ingredient page searches at once with the generic name alone.
      if (m.generic !== null) void m.search();
    },
  );
  // `cartPacks` covers the carts of all warehouses in one map, so its keys join the warehouse and
  // the product.
  const { query, results, busy, error, cartPacks } = model;
  const stack = usePageStack();
  const pageGuard = useRunGuard();
  const setPacks = (p: WarehouseOffer, packs: number) => model.setPacks(p, packs);

  // Passes onCartChanged on, so packs added on the pushed page also reach the host of this one.
  // The guard is held until the push settles, which keeps a double tap from opening two pages.
  // Pages opened here have a generic name and so offer no further alternatives link; they don't
  // stack deeper.
  const openSameGeneric = (name: string) =>
    void pageGuard(async () => {
      await stack.push(<WarehouseSearchScreen dataService={dataService} generic={name} onCartChanged={onCartChanged} />);
    });

  // Null (not searched) and an empty result both give no groups. A non-empty `groups` therefore
  // proves that `results` is not null, which the `results!` in the summary relies on.
  const groups = results && results.length > 0 ? groupResults(results) : [];
  // These parts are not exclusive. Old results stay on screen during a new search and can stand
  // under an error box. The empty state waits until the search is no longer busy, so it does not
  // flash before an answer. The header returns only when `results` is null again, not when a
  // search finds nothing.
  const column = (
    <View style={styles.fill} testID="warehouse-search">
      <View style={styles.field}>
        <SearchField
          controller={query}
          hint={genericName === null ? 'ابحث في كل المستودعات: الاسم، المادة الفعالة، أو بالعربي' : 'ضيّق النتائج…'}
          onChanged={(text) => model.changedText(text)}
          onSubmitted={() => void model.search()}
          busy={busy}
          testID="warehouse-search-field"
        />
      </View>
      {error !== null ? (
        <View style={styles.field}>
          <ErrorBox message={error} testID="warehouse-search-error" />
        </View>
      ) : null}
      {results !== null && results.length === 0 && !busy ? (
        <EmptyState
          icon="search-off"
          title="لا يوجد في المستودعات"
          subtitle="جرّب الاسم العلمي (المادة الفعالة)، أو اكتبه بالعربي كما يُلفظ."
          testID="warehouse-search-empty"
        />
      ) : null}
      {groups.length > 0 ? (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="warehouse-search-results">
          <Text style={[appTextStyle(12.5, kit.grey), styles.summary]} testID="warehouse-search-summary">
            {`${groups.length} منتج في ${new Set(results!.map((p) => p.warehouse.id)).size} مستودع`}
          </Text>
          {groups.map((group) => (
            <OfferGroup
              key={group[0].warehouse.id + '|' + group[0].id}
              group={group}
              cartPacks={cartPacks}
              onPacks={(p, n) => void setPacks(p, n)}
              onSameGeneric={genericName === null ? openSameGeneric : undefined}
            />
          ))}
        </ScrollView>
      ) : null}
      {results === null && header ? <View style={styles.fill}>{header}</View> : null}
    </View>
  );

  // The host supplies the frame, so the title and back button are left out.
  if (embedded) return column;
  return (
    <PageScaffold title="نفس المادة الفعالة" subtitle={genericName ?? undefined} back={<BackButton />} testID="same-generic-page">
      {column}
    </PageScaffold>
  );
}

interface OfferGroupProps {
  group: WarehouseOffer[];
  cartPacks: ReadonlyMap<string, number>;
  onPacks: (p: WarehouseOffer, packs: number) => void;
  /**
   * Left undefined on the same-ingredient page, which hides the link to alternatives.
   */
  onSameGeneric?: (generic: string) => void;
}

/**
 * Draws one product with a row for each warehouse's offer. The group must not be empty: the
 * heading takes name, strength and generic name from its first offer and lets them stand for the
 * rest.
 */
function OfferGroup({ group, cartPacks, onPacks, onSameGeneric }: OfferGroupProps) {
  const first = group[0];
  // Looked up by the offer object itself, so it must be computed from the same objects that are
  // drawn below. It may mark more than one offer.
  const cheapest = cheapestOf(group);
  // Taken once, so the details of all offers in the card are judged against the same moment.
  const now = new Date();
  return (
    <SectionCard testID={`offer-group-${first.id}`}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <ProductName name={first.name} text={`${first.name}  ${first.strength}`} style={appTextStyle(15, kit.navy, 700)} />
          {first.genericName !== '' ? <ProductName name={first.genericName} text={first.genericName} style={appTextStyle(12, kit.grey)} /> : null}
        </View>
        {onSameGeneric && first.genericName !== '' ? (
          <Pressable onPress={() => onSameGeneric(first.genericName)} role="button" testID={`offer-group-alternatives-${first.id}`}>
            <Text style={appTextStyle(13, kit.primary, 600)}>البدائل</Text>
          </Pressable>
        ) : null}
      </View>
      {group.map((p) => {
        // Colours the price green as well as adding the badge.
        const marked = cheapest.has(p);
        const details = offerDetails(p, now);
        // A product id alone is not enough, since two warehouses may use the same one. This key
        // serves the React list, the cart lookup and the test ids.
        const key = offerKey(p.warehouse.id, p.id);
        const inCart = cartPacks.get(key) ?? 0;
        // The last column depends on availability first: an unavailable offer gets an empty slot
        // even if packs of it are already in the cart. Otherwise a quantity above 0 shows the
        // stepper, and 0 shows the add button, which starts at firstPacks.
        return (
          <View key={key} style={styles.offer} testID={`offer-${key}`}>
            <View style={styles.flex}>
              <View style={styles.row}>
                <Text style={[appTextStyle(13.5, kit.navy, 600), styles.shrink]} numberOfLines={2} ellipsizeMode="tail">
                  {p.warehouse.name}
                </Text>
                {marked ? <PillBadge text="الأرخص" color={kit.green} testID={`offer-cheapest-${key}`} /> : null}
              </View>
              <Text style={appTextStyle(12, details.red ? kit.red : kit.grey)} testID={`offer-details-${key}`}>
                {details.text}
              </Text>
            </View>
            <Text style={appTextStyle(14, marked ? kit.green : kit.navy, 700)} testID={`offer-price-${key}`}>
              {formatMoney(p.price)}
            </Text>
            {!p.available ? (
              <View style={styles.slot} />
            ) : inCart > 0 ? (
              <QuantityStepper value={inCart} min={0} onChanged={(n) => onPacks(p, n)} testID={`offer-stepper-${key}`} />
            ) : (
              <Pressable
                style={styles.addButton}
                onPress={() => onPacks(p, firstPacks(p))}
                role="button"
                accessibilityLabel="أضف للطلبية"
                testID={`offer-add-${key}`}
              >
                <MaterialIcons name="add-shopping-cart" size={20} color={kit.primary} />
              </Pressable>
            )}
          </View>
        );
      })}
    </SectionCard>
  );
}

/**
 * `slot` and `addButton` share the width 44, so prices line up whether or not an offer can be
 * added; change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { marginHorizontal: 16, marginTop: 8 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  summary: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  offer: { flexDirection: 'row', alignItems: 'center', gap: 10, borderTopWidth: 1, borderTopColor: kit.border, paddingTop: 10, marginTop: 10 },
  slot: { width: 44 },
  addButton: { width: 44, height: 40, borderRadius: 12, backgroundColor: kit.blueTint, alignItems: 'center', justifyContent: 'center' },
});
