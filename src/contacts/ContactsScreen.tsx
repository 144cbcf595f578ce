/*
 * Shows one book of contacts and keeps the list in step with two things: the search text and the
 * store. Typing changes the search value, which re-renders the screen and reloads through the
 * loader's deps; a saved contact or payment changes the store, which the loader listens to. That
 * is why the add button ignores the id the editor returns. Opening an account is left to the
 * caller through onOpenContact.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { appTextStyle } from '../shared/textStyle';
import { ContactButtons } from '../shared/ui/ContactButtons';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { leftToRightRun } from '../shared/ui/bidiRuns';
import { kit } from '../shared/ui/kitStyle';
import { ExtendedFab } from '../shared/ui/Buttons';
import { SearchField } from '../shared/ui/SearchField';
import { TextController } from '../shared/ui/textController';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState } from '../shared/ui/Panels';
import { SectionCard } from '../shared/ui/SectionCard';
import { useNotifierValue } from '../shared/useNotifier';
import { str } from '../shared/values';
import { balanceDisplay, bookOf, contactMessage, loadContacts, type Book, type ContactRow } from './contacts';
import { showContactEditor } from './ContactEditor';

export interface ContactsScreenProps {
  dataService: DataService;
  /**
   * True for the suppliers' book, false for the customers'. It is among the loader's deps, so
   * switching it on a mounted screen loads the other book.
   */
  suppliers: boolean;
  /** The back arrow when the page was pushed. */
  back?: ReactNode;
  /** Opens a contact's account page; the pages map supplies it. */
  onOpenContact?: (contact: ContactRow) => void;
}

/** One book of contacts, the largest balance first, with a search and an add button. */
export function ContactsScreen({ dataService, suppliers, back, onOpenContact }: ContactsScreenProps) {
  // The book carries the title, the button label and the empty text, so the screen needs no
  // branches of its own for the two kinds.
  const book = bookOf(suppliers);
  // Built through the initialiser of useState so that one controller lasts as long as the screen;
  // a new one on each render would lose what was typed.
  const [searchText] = useState(() => new TextController());
  // Subscribes to the controller and yields its text, which makes the search an ordinary value
  // that can stand among the loader's deps.
  const search = useNotifierValue(searchText, () => searchText.text);
  const store = dataService.store;
  return (
    <PageScaffold
      title={book.title}
      back={back}
      testID={`page-${book.title}`}
      floatingButton={
        <ExtendedFab icon="person-add" label={book.addLabel} onPress={() => void showContactEditor(dataService, suppliers)} testID="contacts-add" />
      }
    >
      <View style={styles.search}>
        <SearchField controller={searchText} hint="الاسم أو الهاتف…" testID="contacts-search" />
      </View>
      <AsyncLoader
        listenable={store}
        deps={[search, suppliers]}
        loader={() => loadContacts(store, book, search)}
        builder={(rows) => <ContactList rows={rows} book={book} dataService={dataService} onOpen={onOpenContact} />}
      />
    </PageScaffold>
  );
}

/**
 * Draws the rows in the order given, without sorting or filtering: both are settled by
 * loadContacts. Without onOpen the cards get no tap handler, but their contact buttons still work.
 */
function ContactList({ rows, book, dataService, onOpen }: { rows: ContactRow[]; book: Book; dataService: DataService; onOpen?: (c: ContactRow) => void }) {
  // Also reached when a search matches nothing, so the book's empty text serves for both cases.
  if (rows.length === 0) return <EmptyState icon="people" title={book.emptyText} testID="contacts-empty" />;
  // With the "handled" setting a tap on a card or button works at once while the search keyboard
  // is up; by default the first tap would just close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      {rows.map((row) => {
        // What a balance means differs between the two books, so its text and colour are decided
        // together from the book and the raw value.
        const balance = balanceDisplay(book, row.balance);
        // The row's id, turned to text, is the key, so a card keeps its identity when a changed
        // balance moves it up or down the list. The phone line is left out for an empty phone, and
        // the number is wrapped as a left-to-right run so that its digit groups keep their order
        // inside Arabic text.
        return (
          <SectionCard key={str(row.id)} onTap={onOpen ? () => onOpen(row) : undefined} testID={`contact-${str(row.id)}`}>
            <View style={styles.row}>
              <View style={styles.flex}>
                <Text style={appTextStyle(15, kit.navy, 700)} testID="contact-name">
                  {str(row.name)}
                </Text>
                {str(row.phone) !== '' ? <Text style={[appTextStyle(12.5, kit.grey), styles.digits]} testID="contact-phone">
                    {leftToRightRun(str(row.phone))}
                  </Text> : null}
              </View>
              <Text style={appTextStyle(14, balance.colour, 700)} testID="contact-balance">
                {balance.text}
              </Text>
            </View>
            <ContactButtons controller={dataService} phone={row.phone} message={() => contactMessage(dataService, book, row)} testID={`contact-buttons-${str(row.id)}`} />
          </SectionCard>
        );
      })}
    </ScrollView>
  );
}

/**
 * The 96 below the list leaves room to scroll the last card out from under the add button.
 */
const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginVertical: 10 },
  list: { paddingHorizontal: 16, paddingBottom: 96, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  // Digits have no direction of their own; they start at the right like the name above them.
  digits: { writingDirection: 'rtl' },
});
