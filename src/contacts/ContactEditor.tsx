/*
 * Opens one form sheet for both adding and editing, in the customers' or the suppliers' book. The
 * text controllers live outside the sheet, so onSubmit reads whatever they hold at that moment and
 * passes it to saveContact. The new id leaves the submit callback through savedId, which is read
 * after the sheet has closed.
 */
import { Field } from '../shared/ui/Field';
import { showFormSheet } from '../shared/ui/FormSheet';
import { TextController } from '../shared/ui/textController';
import { str } from '../shared/values';
import type { DataService } from '../session/dataService';
import { CUSTOMERS, bookOf, contactFieldsOf, saveContact, type EditedContact } from './contacts';

/**
 * The contact editor sheet. Gives the new contact's id after a new one was
 * saved; null after an edit or when the sheet was dismissed.
 */
export async function showContactEditor(ds: DataService, suppliers: boolean, existing: EditedContact | null = null): Promise<string | null> {
  const book = bookOf(suppliers);
  const initial = contactFieldsOf(existing);
  const name = new TextController(initial.name);
  const phone = new TextController(initial.phone);
  const ceiling = new TextController(initial.ceiling);
  const notes = new TextController(initial.notes);
  // The debt ceiling applies to customers and is offered to the owner or a manager. For others the
  // field is left out but its controller keeps the initial text, so saving passes on the ceiling
  // the contact came with.
  const withCeiling = book === CUSTOMERS && ds.isOwnerOrManager;
  let savedId: string | null = null;
  await showFormSheet({
    title: existing ? `تعديل ${str(existing.name)}` : book.newTitle,
    fields: [
      <Field key="name" label="الاسم" controller={name} autofocus testID="contact-name" />,
      <Field key="phone" label="الهاتف" controller={phone} keyboard="phone" testID="contact-phone" />,
      ...(withCeiling ? [<Field key="ceiling" label="سقف الدين (اختياري)" controller={ceiling} numeric testID="contact-ceiling" />] : []),
      <Field key="notes" label="ملاحظات" controller={notes} testID="contact-notes" />,
    ],
    submitLabel: 'حفظ',
    testID: 'contact-editor',
    onSubmit: async () => {
      const id = await saveContact(ds, book, existing, { name: name.text, phone: phone.text, notes: notes.text, ceiling: ceiling.text });
      // Runs only after saveContact has succeeded; if it throws, savedId stays null and a later
      // dismissal reports nothing saved.
      if (!existing) savedId = id;
      return null;
    },
  });
  return savedId;
}
