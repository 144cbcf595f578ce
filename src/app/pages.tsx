import { createContext, useContext, type ReactElement } from 'react';
import type { DataService } from '../session/dataService';
import type { IconName } from '../shared/ui/kitStyle';
import { AccountPage, ContactsScreen } from '../contacts/screens';
import { ExpensesScreen, HomeScreen, ReportsScreen, TillScreen } from '../office/screens';
import { PurchaseInvoiceScreen } from '../purchases/screens';
import { SaleScreen, SalesLogScreen } from '../sales/screens';
import { NotificationsScreen } from './screens/NotificationsScreen';
import { BackButton } from '../shared/navigation/BackButton';
import { usePageStack } from '../shared/navigation/pageStack';
import { str } from '../shared/values';
import { StockScreen } from '../stock/screens';
import { PlainPage } from './screens/PlainPage';
import { SettingsScreen } from './screens/SettingsScreen';

/**
 * Every page the shell can show, by key: the tabs' first pages, the More
 * menu's entries, settings and the notifications page. An area plugs its
 * screen in here, at one place; until then its entry is a titled page.
 */
export type PageKey =
  | 'home'
  | 'sale'
  | 'stock'
  | 'warehouses'
  | 'customers'
  | 'suppliers'
  | 'purchaseInvoice'
  | 'salesHistory'
  | 'till'
  | 'expenses'
  | 'reports'
  | 'settings'
  | 'notifications'
  | 'stockLow'
  | 'stockExpiring'
  | 'myOrders';

export interface PageContext {
  dataService: DataService;
  /** Shown over another page of its tab: it gets a back button. */
  pushed: boolean;
}

export interface PageEntry {
  title: string;
  render: (context: PageContext) => ReactElement;
}

/** A titled page for an entry whose screen has not been built yet. */
const placeholder = (title: string): PageEntry => ({ title, render: ({ pushed }) => <PlainPage title={title} pushed={pushed} /> });

/** A book of contacts; a tap on a contact opens its account page over it. */
function ContactsPage({ dataService, pushed, suppliers }: PageContext & { suppliers: boolean }) {
  const stack = usePageStack();
  return (
    <ContactsScreen
      dataService={dataService}
      suppliers={suppliers}
      back={pushed ? <BackButton /> : undefined}
      onOpenContact={(row) =>
        void stack.push(<AccountPage dataService={dataService} contactId={str(row.id)} supplier={suppliers} back={<BackButton />} />)
      }
    />
  );
}

const contactsPage = (context: PageContext, suppliers: boolean) => <ContactsPage {...context} suppliers={suppliers} />;

export const pages: Readonly<Record<PageKey, PageEntry>> = {
  home: { title: 'الرئيسية', render: ({ dataService }) => <HomePage dataService={dataService} /> },
  sale: { title: 'البيع', render: ({ dataService }) => <SaleScreen dataService={dataService} /> },
  stock: { title: 'المخزون', render: ({ dataService }) => <StockScreen dataService={dataService} /> },
  warehouses: placeholder('المستودعات'),
  customers: { title: 'الزبائن والديون', render: (c) => contactsPage(c, false) },
  suppliers: { title: 'الموردون', render: (c) => contactsPage(c, true) },
  purchaseInvoice: { title: 'استلام فاتورة شراء', render: ({ dataService }) => <PurchaseInvoiceScreen dataService={dataService} /> },
  salesHistory: {
    title: 'سجل المبيعات والمرتجعات',
    render: ({ dataService, pushed }) => <SalesLogScreen dataService={dataService} back={pushed ? <BackButton /> : undefined} />,
  },
  till: { title: 'الصندوق', render: ({ dataService, pushed }) => <TillScreen dataService={dataService} back={pushed ? <BackButton /> : undefined} /> },
  expenses: {
    title: 'المصاريف',
    render: ({ dataService, pushed }) => <ExpensesScreen dataService={dataService} back={pushed ? <BackButton /> : undefined} />,
  },
  reports: { title: 'التقارير', render: ({ dataService, pushed }) => <ReportsScreen dataService={dataService} back={pushed ? <BackButton /> : undefined} /> },
  settings: { title: 'الإعدادات', render: ({ dataService }) => <SettingsScreen dataService={dataService} /> },
  notifications: { title: 'التنبيهات', render: ({ dataService, pushed }) => <NotificationsScreen dataService={dataService} pushed={pushed} /> },
  stockLow: { title: 'المخزون', render: ({ dataService }) => <StockScreen dataService={dataService} filter="low" back={<BackButton />} /> },
  stockExpiring: { title: 'المخزون', render: ({ dataService }) => <StockScreen dataService={dataService} filter="exp" back={<BackButton />} /> },
  myOrders: placeholder('طلبياتي'),
};

/** The home dashboard, with the shell's tabs and pages at hand. */
function HomePage({ dataService }: { dataService: DataService }) {
  const shell = useShell();
  return <HomeScreen dataService={dataService} selectTab={(index) => shell.selectTab(index)} openCustomers={() => shell.open('customers')} />;
}

/** The page of a key, drawn for its place. */
export function pageElement(key: PageKey, context: PageContext): ReactElement {
  return pages[key].render(context);
}

/** An entry of the More menu: its page, and the right it needs, if any. */
export interface MenuEntry {
  page: PageKey;
  icon: IconName;
  subtitle?: string;
  right?: string;
}

/** The More menu's pages without a tab of their own, in their order. */
export const moreEntries: readonly MenuEntry[] = [
  { page: 'customers', icon: 'people' },
  { page: 'suppliers', icon: 'local-shipping', right: 'purchases' },
  { page: 'purchaseInvoice', subtitle: 'بضاعة من مورد بدون طلبية فانتريل', icon: 'receipt-long', right: 'purchases' },
  { page: 'salesHistory', icon: 'history' },
  { page: 'till', icon: 'account-balance-wallet' },
  { page: 'expenses', icon: 'payments', right: 'expenses' },
  { page: 'reports', icon: 'bar-chart', right: 'reports' },
];

/** What a page inside the shell may ask of it. */
export interface ShellNavigation {
  /** Pushes the page of the key onto the stack of the tab now shown. */
  open(key: PageKey): void;
  /** Shows a tab by its index: 0 home, 1 sale, 2 stock, 3 warehouses, 4 more. */
  selectTab(index: number): void;
}

export const ShellContext = createContext<ShellNavigation | null>(null);

/** The shell around the caller; pages use it to open other pages by key. */
export function useShell(): ShellNavigation {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell used outside the home shell');
  return shell;
}
