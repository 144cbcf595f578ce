/** The contacts area as other areas see it: the two books, saving a contact and recording a payment; its screens are in `./screens`. */
export { CUSTOMERS, SUPPLIERS, bookOf, saveContact, saveContactTx, type Book, type ContactFields } from './contacts';
export { paymentTx, type PaymentInput } from './payments';
export { savePayment } from './paymentWrites';
