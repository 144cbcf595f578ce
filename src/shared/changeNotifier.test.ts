/*
 * Exercises a fresh notifier in each test: error isolation, listener changes during a round, and
 * registration by identity. A fake global reportError collects what listeners throw, so the tests
 * can assert it.
 */
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  const reported: unknown[] = [];
  const g = globalThis as { reportError?: (e: unknown) => void };
  const previous = g.reportError;
  beforeEach(() => {
    // The array is shared by the tests and captured by the fake, so it is emptied in place.
    reported.length = 0;
    g.reportError = (e) => reported.push(e);
  });
  afterAll(() => {
    g.reportError = previous;
  });

  test('a throwing listener neither stops the others nor reaches the notifier, and its error is reported', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    const broken = new Error('listener broke');
    n.addListener(() => heard.push('a'));
    n.addListener(() => {
      throw broken;
    });
    n.addListener(() => heard.push('c'));
    expect(() => n.notifyListeners()).not.toThrow();
    expect(heard).toEqual(['a', 'c']);
    expect(reported).toEqual([broken]);
    expect(n.version).toBe(1);
  });

  test('removed during a round: not called; added during a round: called from the next one', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const second = () => heard.push('second');
    n.addListener(() => {
      heard.push('first');
      n.removeListener(second);
      n.addListener(late);
    });
    n.addListener(second);
    n.notifyListeners();
    // The round walks a copy of the set and checks membership before each call: "second" is copied
    // but already removed, "late" is registered but not in the copy.
    expect(heard).toEqual(['first']);
    n.notifyListeners();
    expect(heard).toEqual(['first', 'first', 'late']);
  });

  test('subscribe gives the unsubscribe; one listener added twice hears once', () => {
    const n = new ChangeNotifier();
    const listener = jest.fn();
    const unsubscribe = n.subscribe(listener);
    // Listeners live in a Set, so this adds nothing and the single unsubscribe below removes the
    // listener entirely.
    n.addListener(listener);
    n.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(true);
    unsubscribe();
    n.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(false);
    // Rounds are counted, not calls, so the one without listeners counts too.
    expect(n.version).toBe(2);
  });
});
