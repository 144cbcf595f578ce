/**
 * The workspace's and the account's settings as the app reads them (the
 * main and second currency, the rate, the payment methods), and keeping
 * what the first page of a pull sends.
 */
import type { PulledSettings } from '../data/sync/pull';
import type { AccountSettings, WorkspaceRecord } from '../data/kvKeys';
import { currencySymbol, formatMoney, setMainCurrencyCode } from '../shared/money';
import { asMap, str, toDouble, toInt } from '../shared/values';
import type { AppController } from './appController';
import { Stage } from './identity';
import { passwordKey } from './passwordStore';

const BUILT_IN_METHOD_LABELS: ReadonlyMap<string, string> = new Map([
  ['cash', 'نقداً'],
  ['sham_cash', 'شام كاش'],
  ['card', 'بطاقة'],
  ['bank', 'تحويل بنكي'],
]);

/** The workspace's currency; "SYP" when it names none. */
export function mainCurrencyOf(workspace: WorkspaceRecord): string {
  const code = str(workspace.currency);
  return code === '' ? 'SYP' : code;
}

/** The account's payment methods in their order; cash alone when none are set. */
export function paymentMethodsOf(account: AccountSettings): Map<string, string> {
  const methods = asMap(account.payment_methods);
  if (methods && Object.keys(methods).length > 0) {
    return new Map(Object.entries(methods).map(([code, label]) => [str(code), str(label)]));
  }
  return new Map([['cash', 'نقداً']]);
}

/** A method's label: the account's own, else the built-in one, else its code. */
export function paymentMethodLabelOf(account: AccountSettings, code: unknown): string {
  const c = str(code);
  return paymentMethodsOf(account).get(c) ?? BUILT_IN_METHOD_LABELS.get(c) ?? c;
}

export function secondCurrencyOf(account: AccountSettings): string | null {
  const code = str(account.second_currency);
  return code === '' ? null : code;
}

export const exchangeRateOf = (account: AccountSettings): number => toDouble(account.rate);

/** The main currency, and the second one while the rate is above 0; code to symbol. */
export function currencyChoicesOf(workspace: WorkspaceRecord, account: AccountSettings): Map<string, string> {
  const main = mainCurrencyOf(workspace);
  const choices = new Map([[main, currencySymbol(main)]]);
  const second = secondCurrencyOf(account);
  if (second !== null && exchangeRateOf(account) > 0 && !choices.has(second)) {
    choices.set(second, currencySymbol(second));
  }
  return choices;
}

/** "= <amount in the main currency>" for an amount in another currency; empty in the main one or without a rate. */
export function mainCurrencyEquivalentOf(workspace: WorkspaceRecord, account: AccountSettings, amount: number, currency: string): string {
  const main = mainCurrencyOf(workspace);
  const rate = exchangeRateOf(account);
  if (currency === main || rate <= 0) return '';
  return '= ' + formatMoney(amount * rate, true, main);
}

/**
 * The first page's workspace, account, members and rates, kept and stored.
 * A signed-in user who is no longer an active member is locked out and
 * their remembered password forgotten.
 */
export async function applyPulledSettings(app: AppController, settings: PulledSettings): Promise<void> {
  const store = app.store;
  if (settings.workspace) app.workspace = { ...settings.workspace };
  await store.setJson('workspace', app.workspace);
  store.workspaceId = toInt(app.workspace.id);

  if (settings.account) {
    app.account = { ...settings.account };
    await store.setJson('account', app.account);
  }
  setMainCurrencyCode(app.mainCurrency);

  app.members = settings.members;
  await store.setJson('members', { list: app.members });

  const user = app.user;
  if (user && app.stage === Stage.ready && app.members.length > 0) {
    const member = app.members.find((m) => str(m.id) === str(user.id));
    if (!member || member.is_active === false) {
      const email = str(user.email);
      await store.setKv(passwordKey(email), null);
      await app.passwords.remove(email);
      const name = str(app.workspace.name);
      app.lockMessage = `أُوقف دخولك إلى ${name !== '' ? name : 'الصيدلية'}. راجع الصيدلي المسؤول.`;
      app.lock();
    }
  }

  await store.setJson('rates', { list: settings.rates });
}

