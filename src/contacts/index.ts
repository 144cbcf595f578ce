/** The contacts area as other areas see it: the two books and saving a contact; its screens are in `./screens`. */
export { CUSTOMERS, SUPPLIERS, bookOf, saveContact, saveContactTx, type Book, type ContactFields } from './contacts';
