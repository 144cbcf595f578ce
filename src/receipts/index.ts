/** Receipts: a sale's receipt laid out for the roll or a page, printed or shared as a PDF. */
export { buildReceipt, receiptOf, SALE_LINES_WITH_ITEMS_SQL, type ReceiptData, type ReceiptLine, type ReceiptTotal } from './receiptData';
export { escapeHtml, receiptDocument, receiptPageFormat, type ReceiptDocument, type ReceiptLayout } from './receiptHtml';
export { ReceiptPrinter, loadReceiptFonts, printSaleReceipt, receiptFileName, shareReceiptPdf } from './receiptPrinter';
