/** The contacts area's pages (the books and a contact's account), the editor, the payment sheet and the customer picker. */
export { ContactsScreen } from './ContactsScreen';
export { showContactEditor } from './ContactEditor';
export { pickCustomer } from './pickCustomer';
export { AccountPage } from './AccountPage';
export { showPaymentSheet } from './PaymentSheet';
