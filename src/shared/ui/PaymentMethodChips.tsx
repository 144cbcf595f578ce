import { ChoiceChips } from './ChoiceChips';
import type { IconName } from './kitStyle';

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
  const options = [...methods.entries()].map(([code, label]) => ({ value: code, label, icon: paymentMethodIcon(code) }));
  return <ChoiceChips options={options} selected={selected} onChanged={onChanged} testID={testID} />;
}
