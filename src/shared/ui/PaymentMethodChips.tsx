import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { appTextStyle } from '../textStyle';
import { kit, type IconName } from './kitStyle';

const METHOD_ICONS: Readonly<Record<string, IconName>> = {
  cash: 'payments',
  sham_cash: 'qr-code-2',
  transfer: 'account-balance',
  card: 'credit-card',
  cheque: 'receipt-long',
};

/** The icon of a payment method code; a wallet for any code without its own. */
export function paymentMethodIcon(code: string): IconName {
  return Object.prototype.hasOwnProperty.call(METHOD_ICONS, code) ? METHOD_ICONS[code] : 'account-balance-wallet';
}

export interface PaymentMethodChipsProps {
  /** Method code to label, in the order to show them. */
  methods: ReadonlyMap<string, string>;
  selected: string;
  onChanged: (code: string) => void;
  testID?: string;
}

/** One choice chip per payment method; a tap always reports its code, a chip is never deselected. */
export function PaymentMethodChips({ methods, selected, onChanged, testID = 'methods' }: PaymentMethodChipsProps) {
  return (
    <View style={styles.wrap} testID={testID}>
      {[...methods.entries()].map(([code, label]) => {
        const on = code === selected;
        const iconName = paymentMethodIcon(code);
        return (
          <Chip
            key={code}
            mode="outlined"
            selected={on}
            showSelectedCheck={false}
            showSelectedOverlay={false}
            icon={() => (
              <MaterialIcons name={iconName} size={17} color={on ? kit.darkBlue : kit.grey} testID={`${testID}-${code}-icon-${iconName}`} />
            )}
            style={[styles.chip, on ? styles.on : styles.off]}
            textStyle={appTextStyle(13.5, on ? kit.darkBlue : kit.navy, on ? 700 : 400)}
            onPress={() => onChanged(code)}
            testID={`${testID}-${code}`}
          >
            {label}
          </Chip>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 10 },
  on: { backgroundColor: kit.blueTint, borderColor: kit.primary },
  off: { backgroundColor: kit.white, borderColor: kit.border },
});
