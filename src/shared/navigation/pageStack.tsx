import { createContext, useContext, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChangeNotifier } from '../changeNotifier';
import { useNotifier } from '../useNotifier';

interface Page {
  key: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
}

/**
 * One stack of pages. The pages below the top stay mounted (hidden), so a
 * page keeps its state while another is shown over it. `push` gives what the
 * pushed page hands to `pop`, or undefined when it was closed otherwise.
 */
export class PageStack extends ChangeNotifier {
  private pages: Page[] = [];
  private nextKey = 1;

  get depth(): number {
    return this.pages.length;
  }

  get canPop(): boolean {
    return this.pages.length > 0;
  }

  get entries(): readonly Page[] {
    return this.pages;
  }

  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages = [...this.pages, { key: this.nextKey++, element, resolve: resolve as (r: unknown) => void }];
      this.notifyListeners();
    });
  }

  /** Closes the top page with a result. */
  pop(result?: unknown): boolean {
    const top = this.pages[this.pages.length - 1];
    if (!top) return false;
    this.pages = this.pages.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
    return true;
  }

  /** Back to the first page of the stack. */
  popToFirst(): void {
    const closed = this.pages;
    if (closed.length === 0) return;
    this.pages = [];
    this.notifyListeners();
    for (const page of closed.reverse()) page.resolve(undefined);
  }
}

const StackContext = createContext<PageStack | null>(null);

/** The stack of the page that calls it (its tab's, or the app's top stack). */
export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack used outside a page stack');
  return stack;
}

/** The app's top stack: pages pushed here cover the whole shell. */
export const rootPages = new PageStack();

/** The stacks on screen, each with whether it is shown; the browser's back button follows them. */
const shownStacks = new Map<PageStack, boolean>();
const stackWatchers = new Set<() => void>();

/** True when a shown stack has a page over its first one. */
export function anyPageOpen(): boolean {
  for (const [stack, shown] of shownStacks) if (shown && stack.canPop) return true;
  return false;
}

/** True while the stack is on screen (its tab is the one shown). */
export function stackShown(stack: PageStack): boolean {
  return shownStacks.get(stack) === true;
}

/** Calls `watcher` whenever a stack on screen changes or is shown or hidden; gives the removal. */
export function watchStacks(watcher: () => void): () => void {
  stackWatchers.add(watcher);
  return () => stackWatchers.delete(watcher);
}

const stacksChanged = () => {
  for (const watcher of [...stackWatchers]) watcher();
};

/**
 * Shows the first page and the pages pushed over it; only the top one is
 * visible. `hidden` hides the whole stack (an unselected tab) without
 * unmounting it.
 */
export function PageStackView({ stack, first, hidden = false }: { stack: PageStack; first: ReactElement | null; hidden?: boolean }) {
  useNotifier(stack);
  useEffect(() => {
    shownStacks.set(stack, !hidden);
    stack.addListener(stacksChanged);
    stacksChanged();
    return () => {
      shownStacks.delete(stack);
      stack.removeListener(stacksChanged);
      stacksChanged();
    };
  }, [stack, hidden]);
  const pages = stack.entries;
  return (
    <StackContext.Provider value={stack}>
      <View style={[StyleSheet.absoluteFill, hidden && styles.hidden]} pointerEvents={hidden ? 'none' : 'auto'}>
        {first ? (
          <View style={[StyleSheet.absoluteFill, pages.length > 0 && styles.hidden]} pointerEvents={pages.length > 0 ? 'none' : 'auto'}>
            {first}
          </View>
        ) : null}
        {pages.map((page, i) => (
          <View
            key={page.key}
            style={[StyleSheet.absoluteFill, styles.page, i < pages.length - 1 && styles.hidden]}
            pointerEvents={i < pages.length - 1 ? 'none' : 'auto'}
          >
            {page.element}
          </View>
        ))}
      </View>
    </StackContext.Provider>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  page: { backgroundColor: '#F3F6FB' },
});
