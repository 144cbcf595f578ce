/*
 * Loads one contact with its statement and lays them out as a balance tile above the lines, with
 * buttons to edit, contact and record a payment. The loader listens to the store, so what the
 * editor and the payment sheet save comes back as a reload and their results are not used here.
 * The supplier flag is passed all the way down and picks the captions, the colours and the right
 * that is needed. Rights can change without a change in the store, so the body listens to the
 * session separately.
 */
import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { colors } from '../shared/colors';
import { formatDate, parseDateOnly } from '../shared/dates';
import { formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { ExtendedFab, HeaderIconButton } from '../shared/ui/Buttons';
import { ContactButtons } from '../shared/ui/ContactButtons';
import { kit } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { SectionCard } from '../shared/ui/SectionCard';
import { StatTile } from '../shared/ui/StatTile';
import { useNotifier } from '../shared/useNotifier';
import { str, toDouble } from '../shared/values';
import { loadAccountStatement, statementMessage, type AccountStatement, type StatementLine } from './accountStatement';
import { debtReminderMessage } from './contacts';
import { showContactEditor } from './ContactEditor';
import { showPaymentSheet } from './PaymentSheet';
import { paymentRight } from './payments';

export interface AccountPageProps {
  dataService: DataService;
  contactId: string;
  /**
   * Says which book contactId belongs to, and has to match it: the statement, the editor and the
   * payment sheet all take this flag along with the contact.
   */
  supplier: boolean;
  back?: ReactNode;
}

/** A customer's or a supplier's account: the balance, the statement, payments, edit, WhatsApp and call. */
export function AccountPage({ dataService, contactId, supplier, back }: AccountPageProps) {
  const ds = dataService;
  return (
    <AsyncLoader
      listenable={ds.store}
      deps={[contactId, supplier]}
      loader={() => loadAccountStatement(ds.store, ds, contactId, supplier)}
      builder={(statement) => <AccountBody ds={ds} statement={statement} supplier={supplier} back={back} />}
    />
  );
}

/**
 * Draws a loaded statement. Everything shown derives from the row and lines passed in, so the
 * figure on the tile and the lines below it come from the same load.
 */
function AccountBody({ ds, statement, supplier, back }: { ds: DataService; statement: AccountStatement; supplier: boolean; back?: ReactNode }) {
  // Stands above the early return because React needs the same hooks in the same order on each
  // render, and the row can become null while the page is open.
  useNotifier(ds.sessionChanges);
  const { row, lines } = statement;
  // A contact that no longer exists gives an empty page with just the back control, since edit,
  // contact and payment all need a row to work on.
  if (row === null) {
    return (
      <PageScaffold title="" back={back} testID="account-page">
        <View />
      </PageScaffold>
    );
  }
  const balance = toDouble(row.balance);
  // A positive balance is a debt in both books: owed by a customer, owed to a supplier. Zero and
  // below count as settled, so 1500 shows as a figure while -300 shows the settled word and not a
  // negative amount.
  const owed = balance > 0;
  // Customers need the credit right and suppliers the purchases right. This hides the button;
  // savePayment refuses on its own account when the right is missing.
  const canPay = ds.can(paymentRight(supplier).right);
  // Handed over as a function, so the text is composed when ContactButtons asks for it, from the
  // row and lines of this render.
  const message = () => statementMessage(row, lines, supplier, ds.workspaceName, (c) => debtReminderMessage(ds, c));
  return (
    <PageScaffold
      title={str(row.name)}
      subtitle={str(row.phone) || undefined}
      back={back}
      testID="account-page"
      actions={[
        <HeaderIconButton key="edit" icon="edit" label="تعديل" onPress={() => void showContactEditor(ds, supplier, row)} testID="account-edit" />,
        <ContactButtons key="contact" controller={ds} phone={row.phone} message={message} testID="account-contact" />,
      ]}
      floatingButton={
        canPay ? (
          <ExtendedFab
            icon="payments"
            label={supplier ? 'دفعة له' : 'قبض دفعة'}
            onPress={() => void showPaymentSheet(ds, row, supplier)}
            testID="account-pay"
          />
        ) : undefined
      }
    >
      <ScrollView contentContainerStyle={styles.body}>
        <StatTile
          title={supplier ? 'المستحق له' : 'الدين عليه'}
          value={owed ? formatMoney(balance) : 'مسدد'}
          icon="account-balance-wallet"
          color={owed ? (supplier ? colors.danger : colors.warning) : colors.success}
          testID="account-balance"
        />
        <SectionCard testID="account-statement">
          {lines.length === 0 ? (
            <Text style={appTextStyle(13.5, kit.grey)}>لا حركات.</Text>
          ) : (
            lines.map((line, i) => (
              <Fragment key={i}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <StatementRow line={line} index={i} />
              </Fragment>
            ))
          )}
        </SectionCard>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * One movement of the account. A figure is drawn only when above zero, so a payment (amount 0,
 * paid 100) shows just the green paid text, a sale with nothing paid shows just its amount, and a
 * partly paid sale of 800 with 300 paid shows both.
 */
function StatementRow({ line, index }: { line: StatementLine; index: number }) {
  return (
    <View style={styles.line} testID={`statement-line-${index}`}>
      <View style={styles.flex}>
        <Text style={[appTextStyle(14, kit.navy, 700), styles.digits]} testID="statement-label">
          {line.label}
        </Text>
        <Text style={[appTextStyle(12, kit.grey), styles.digits]} testID="statement-date">
          {formatDate(parseDateOnly(line.date))}
        </Text>
      </View>
      <View style={styles.figures}>
        {line.amount > 0 ? (
          <Text style={[appTextStyle(14, kit.navy, 700), styles.digits]} testID="statement-amount">
            {formatMoney(line.amount)}
          </Text>
        ) : null}
        {line.paid > 0 ? (
          <Text style={[appTextStyle(13, colors.success, 600), styles.digits]} testID="statement-paid">
            {`دفع ${formatMoney(line.paid)}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The 96 of bottom padding lets the last lines scroll clear of the floating payment button. The
 * digits style sets a right-to-left base direction, so a date or figure that has no Arabic letters
 * starts at the right like the label.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 96, gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  flex: { flex: 1, gap: 2 },
  figures: { alignItems: 'flex-end', gap: 2 },
  divider: { height: 1, backgroundColor: kit.border },
  digits: { writingDirection: 'rtl' },
});
