import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ChangeNotifier } from '../changeNotifier';
import { kit } from './kitStyle';

export interface AsyncLoaderProps<T> {
  /** The LocalStore: every change notification loads again. */
  listenable: ChangeNotifier;
  /** Reads the data; called at every load. */
  loader: () => Promise<T | null | undefined>;
  builder: (data: T) => ReactNode;
  /** What the loader depends on (a filter, a search text, a period); a change loads again. */
  deps?: readonly unknown[];
}

/**
 * Equality of dependency values: primitives by value, dates by their time,
 * arrays and plain objects element by element. Comparing fresh objects by
 * identity would load again after every render, and the loaded data's render
 * would load again in turn.
 */
export function sameDependency(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameDependency(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameDependency(a[k], b[k]));
  }
  return false;
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (x === null || typeof x !== 'object') return false;
  const proto = Object.getPrototypeOf(x);
  return proto === Object.prototype || proto === null;
}

export function depsChanged(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.length !== after.length || before.some((x, i) => !sameDependency(x, after[i]));
}

/**
 * Loads its data and shows it through the builder; loads again on every change
 * notification of the store and whenever the deps change. Only the newest load
 * counts: each load takes a number, and an answer is used only when no later
 * load was started before it arrived. While a reload runs the previous data
 * stay on screen. A failed load changes nothing; the next notification or
 * change of deps tries again.
 */
export function AsyncLoader<T>({ listenable, loader, builder, deps = [] }: AsyncLoaderProps<T>) {
  const [data, setData] = useState<{ value: T } | null>(null);
  const generation = useRef(0);
  const onScreen = useRef(false);
  // Every load calls the loader of the latest render, not of the one that registered the listener.
  const latestLoader = useRef(loader);
  useLayoutEffect(() => {
    latestLoader.current = loader;
  });

  const reload = useCallback(() => {
    const own = ++generation.current;
    let pending: Promise<T | null | undefined>;
    try {
      pending = Promise.resolve(latestLoader.current());
    } catch {
      return;
    }
    pending.then(
      (value) => {
        if (!onScreen.current || generation.current !== own) return;
        // No data is no change: the spinner, or the data shown before, stays.
        if (value === null || value === undefined) return;
        setData({ value });
      },
      () => {
        // A failed load keeps what is shown.
      },
    );
  }, []);

  useEffect(() => {
    onScreen.current = true;
    listenable.addListener(reload);
    reload();
    return () => {
      onScreen.current = false;
      listenable.removeListener(reload);
    };
  }, [listenable, reload]);

  const seenDeps = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    if (seenDeps.current !== null && depsChanged(seenDeps.current, deps)) reload();
    seenDeps.current = deps;
  });

  if (data === null) {
    return (
      <View style={styles.center} testID="async-loader-spinner">
        <ActivityIndicator size={26} color={kit.primary} />
      </View>
    );
  }
  return <>{builder(data.value)}</>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
