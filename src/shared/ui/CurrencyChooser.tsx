import { StyleSheet, View } from 'react-native';
import { currencySymbol } from '../money';
import { formatDecimal } from '../numberFormat';
import { OptionCard } from './OptionCard';

/** What the chooser reads from the app controller. */
export interface CurrencySource {
  /** The main currency, and the second one while the rate is above 0; code to symbol. */
  readonly currencyChoices: ReadonlyMap<string, string>;
  readonly mainCurrency: string;
  readonly exchangeRate: number;
}

export interface CurrencyChooserProps {
  controller: CurrencySource;
  selected: string;
  onChanged: (code: string) => void;
  testID?: string;
}

/** The subtitle of a currency's card: the main one, or the rate of the other. */
export function currencySubtitle(controller: CurrencySource, code: string, symbol: string): string {
  if (code === controller.mainCurrency) return 'العملة الأساسية';
  return `1 ${symbol} = ${formatDecimal(controller.exchangeRate)} ${currencySymbol(controller.mainCurrency)}`;
}

/**
 * The payment currency: a card per choice. With only the main currency (no
 * second one, or no rate above 0) it shows nothing and the form uses the main one.
 */
export function CurrencyChooser({ controller, selected, onChanged, testID = 'currency' }: CurrencyChooserProps) {
  const choices = [...controller.currencyChoices.entries()];
  if (choices.length < 2) return null;
  return (
    <View style={styles.row} testID={testID}>
      {choices.map(([code, symbol]) => (
        <OptionCard
          key={code}
          style={styles.card}
          selected={code === selected}
          onTap={() => onChanged(code)}
          title={symbol}
          subtitle={currencySubtitle(controller, code, symbol)}
          testID={`${testID}-${code}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  card: { flex: 1 },
});
