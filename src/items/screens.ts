/** The items area's flows that draw, for other areas: the item editor and the scanned-code lookup that opens it. */
export { findOrAddItemByBarcode, showItemEditor } from './ItemEditorSheet';
