/*
 * Drives AsyncLoader through loads whose answers the tests release by hand, so the order of
 * arrival can be chosen freely. scriptedLoader records one deferred per load; answer and fail
 * settle it, bump sends a store notification, and shown reads what is on screen. The tests cover
 * reloading, failures, dependency changes and unmounting. Most of them rest on one rule of the
 * component: an answer counts only while its load is still the newest.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ChangeNotifier } from '../changeNotifier';
import { AsyncLoader, depsChanged } from './AsyncLoader';
import { deferred, renderInKit } from './testKit';

/** A loader whose every call waits until the test answers it. */
function scriptedLoader() {
  // Indexed by load: calls[0] is the load at mount, calls[1] the first reload, and so on.
  const calls: ReturnType<typeof deferred<string | null>>[] = [];
  const loader = jest.fn(() => {
    const d = deferred<string | null>();
    calls.push(d);
    return d.promise;
  });
  return { loader, calls };
}

const show = (data: string) => <Text testID="data">{data}</Text>;
/**
 * The word 'spinner' means here that no data text is drawn; the first test looks for the spinner
 * view itself.
 */
const shown = () => screen.queryByTestId('data')?.props.children ?? 'spinner';

/** LocalStore.bumpRevision notifies the store's listeners; this stands in for it. */
const bump = (store: ChangeNotifier) => act(async () => store.notifyListeners());
/**
 * The async act lets the promise callbacks and the render they cause finish, so the next expect
 * sees the settled screen.
 */
const answer = (d: { resolve: (v: string | null) => void }, value: string | null) => act(async () => d.resolve(value));
/**
 * Rejects the load's promise, which is a different path from a loader that throws before it
 * returns one.
 */
const fail = (d: { reject: (e: unknown) => void }) => act(async () => d.reject(new Error('database is locked')));

describe('AsyncLoader: loads and reloads', () => {
  test('a spinner until the first data, then the builder view', async () => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    expect(screen.getByTestId('async-loader-spinner')).toBeTruthy();
    await answer(calls[0], 'أول');
    expect(shown()).toBe('أول');
  });

  test('every change notification loads again, none merged, and the old data stay meanwhile', async () => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    await answer(calls[0], 'v0');
    await bump(store);
    await bump(store);
    await bump(store);
    // One load at mount and one for each of the three notifications; a loader that merged them
    // would stop short of 4.
    expect(loader).toHaveBeenCalledTimes(4);
    expect(shown()).toBe('v0');
    expect(screen.queryByTestId('async-loader-spinner')).toBeNull();
  });

  test.each([
    ['the older load finishes last', [0, 1]],
    ['the older load finishes first', [1, 0]],
  ])('two notifications in a row: only the second load is shown when %s', async (_name, order) => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    await answer(calls[0], 'قبل');
    await bump(store);
    await bump(store);
    const results = ['قديم', 'جديد'];
    // order lists which of the two reloads answers first.
    await answer(calls[1 + order[0]], results[order[0]]);
    // With order [1, 0], calls[2] answers first, is the newest load and shows at once. With [0,
    // 1], calls[1] answers first but has already been overtaken, so the text from before the
    // reloads stays.
    expect(shown()).toBe(order[0] === 1 ? 'جديد' : 'قبل');
    await answer(calls[1 + order[1]], results[order[1]]);
    expect(shown()).toBe('جديد');
  });

  test('before any data, an older answer does not replace the spinner', async () => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    // The notification starts load 2 while load 1 is unanswered, so the answer to calls[0] arrives
    // with an outdated number and is dropped even though nothing is shown yet.
    await bump(store);
    await answer(calls[0], 'قديم');
    expect(shown()).toBe('spinner');
    await answer(calls[1], 'جديد');
    expect(shown()).toBe('جديد');
  });
});

describe('AsyncLoader: failures', () => {
  test('a failed load keeps the data shown, and the next notification tries again', async () => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    await answer(calls[0], 'v0');
    await bump(store);
    await fail(calls[1]);
    expect(shown()).toBe('v0');
    await bump(store);
    await answer(calls[2], 'v2');
    expect(shown()).toBe('v2');
  });

  test('a failed first load keeps the spinner', async () => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    await fail(calls[0]);
    expect(shown()).toBe('spinner');
  });

  test.each([
    ['before any data', false, 'spinner'],
    ['after data', true, 'v0'],
  ])('a load that gives nothing keeps what is shown %s', async (_name, withData, kept) => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    if (withData) {
      await answer(calls[0], 'v0');
      await bump(store);
    }
    // The last call is calls[0] when no data came before, and calls[1] after the notification. It
    // is the newest load in both cases, so its null is ignored for being empty, not for being
    // late.
    await answer(calls[calls.length - 1], null);
    expect(shown()).toBe(kept);
  });

  test('a loader that throws at once is no unhandled rejection', async () => {
    const store = new ChangeNotifier();
    let calls = 0;
    const loader = () => {
      calls++;
      // Thrown synchronously, so there is no promise to reject; reload has to catch it around the
      // call itself. Load 1 gives v1, load 2 throws and leaves v1 in place, load 3 gives v3.
      if (calls === 2) throw new Error('bad SQL');
      return Promise.resolve(`v${calls}`);
    };
    await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    expect(shown()).toBe('v1');
    await bump(store);
    expect(shown()).toBe('v1');
    await bump(store);
    expect(shown()).toBe('v3');
  });
});

describe('AsyncLoader: dependencies', () => {
  // Mounts with the given deps and answers the first load, so the tests start with 'v0' shown and
  // a loader call count of 1.
  async function withDeps(first: readonly unknown[]) {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    // Without a second argument the same loader is passed again, so a rerender changes nothing but
    // the deps.
    const view = (deps: readonly unknown[], l = loader) => <AsyncLoader listenable={store} loader={l} builder={show} deps={deps} />;
    const r = await renderInKit(view(first));
    await answer(calls[0], 'v0');
    return { store, loader, calls, rerender: (deps: readonly unknown[], l?: typeof loader) => r.rerender(view(deps, l)) };
  }

  // The last column counts the load at mount: 2 means the change of deps loaded again, 1 means the
  // lists were held equal. Key order in a filter object does not matter, but type does: '1' and 1
  // differ.
  test.each([
    ['[a] to [a, b]', ['a'], ['a', 'b'], 2],
    ['[a, b] to [a]', ['a', 'b'], ['a'], 2],
    ['[a] to [c]', ['a'], ['c'], 2],
    ['an equal list built anew', ['a', 1, null], ['a', 1, null], 1],
    ['an equal date', [new Date(2024, 4, 10)], [new Date(2024, 4, 10)], 1],
    ['another date', [new Date(2024, 4, 10)], [new Date(2024, 4, 11)], 2],
    ['an equal filter object built anew', [{ kind: 'low', days: 30 }], [{ days: 30, kind: 'low' }], 1],
    ['a filter object with a changed field', [{ kind: 'low' }], [{ kind: 'out' }], 2],
    ['"1" to 1', ['1'], [1], 2],
  ])('%s: %p loads', async (_name, before, after, loads) => {
    const { loader, rerender } = await withDeps(before);
    await rerender(after);
    expect(loader).toHaveBeenCalledTimes(loads);
  });

  // A loader written inline is a new function at each render; if its identity counted as a change,
  // each render would load again. The newest one is kept for the next load instead.
  test('a new loader alone does not load, and serves the next load', async () => {
    const { store, loader, rerender } = await withDeps(['a']);
    const next = jest.fn(() => Promise.resolve('من المحمّل الجديد'));
    await rerender(['a'], next);
    expect(next).not.toHaveBeenCalled();
    await bump(store);
    expect(next).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('من المحمّل الجديد');
  });

  test('a change of deps drops an answer still on its way', async () => {
    const { store, calls, rerender } = await withDeps(['all']);
    await bump(store);
    await rerender(['low']);
    // calls[1] came from the notification and calls[2] from the new deps. Both draw on the same
    // load counter, so the late 'all' is dropped although it was asked for under the earlier
    // filter.
    await answer(calls[2], 'low');
    await answer(calls[1], 'all');
    expect(shown()).toBe('low');
  });

  test('depsChanged compares position by position', () => {
    expect(depsChanged([1, 2], [2, 1])).toBe(true);
    expect(depsChanged([[1, 2]], [[1, 2]])).toBe(false);
    expect(depsChanged([NaN], [NaN])).toBe(false);
    // A Map is neither an array nor a plain object, so two separate Maps count as different even
    // when both are empty. A Map in deps must therefore keep its identity between renders.
    expect(depsChanged([new Map()], [new Map()])).toBe(true);
  });
});

describe('AsyncLoader off the screen', () => {
  test('a load running when the view leaves ends without effect, and changes no longer reload', async () => {
    const store = new ChangeNotifier();
    const { loader, calls } = scriptedLoader();
    // Set before rendering, so errors logged while mounting count too.
    const errors = jest.spyOn(console, 'error');
    const r = await renderInKit(<AsyncLoader listenable={store} loader={loader} builder={show} />);
    await r.unmount();
    await answer(calls[0], 'متأخر');
    await bump(store);
    expect(loader).toHaveBeenCalledTimes(1);
    // Unmounting must take the listener off the store, which outlives the view and would otherwise
    // go on calling reload.
    expect(store.hasListeners).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
