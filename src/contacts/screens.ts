/** The contacts area's page, editor and customer picker, for the shell and other areas. */
export { ContactsScreen } from './ContactsScreen';
export { showContactEditor } from './ContactEditor';
export { pickCustomer } from './pickCustomer';
