/*
 * Drives the pull-to-refresh body by calling the handler on its RefreshControl, as no real pull
 * gesture exists in the test renderer. Each refresh returns a deferred promise that the test
 * settles itself, which lets it look at the spinner while a run is still open. The cases cover a
 * second pull during a run, a run that fails, and one that ends after unmounting.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PullToRefresh } from './PullToRefresh';
import { deferred, renderInKit } from './testKit';

/**
 * Looked up anew on each call: every render makes a new RefreshControl element, and a stored one
 * would go on showing the old refreshing value.
 */
const control = () => screen.getByTestId('refreshable').props.refreshControl;

describe('PullToRefresh', () => {
  test('a pull runs the refresh once while it runs and shows the spinner until it ends', async () => {
    const runs: ReturnType<typeof deferred<void>>[] = [];
    const onRefresh = jest.fn(() => {
      const run = deferred<void>();
      runs.push(run);
      return run.promise;
    });
    await renderInKit(
      <PullToRefresh onRefresh={onRefresh}>
        <Text>القائمة</Text>
      </PullToRefresh>,
    );
    expect(control().props.refreshing).toBe(false);
    await act(async () => control().props.onRefresh());
    // The first run is still open, so this pull gets its promise back and the count stays at 1.
    // The handler discards the promise, so act does not wait for the open run.
    await act(async () => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => runs[0].resolve());
    expect(control().props.refreshing).toBe(false);
    // The end of the first run cleared the running promise, so this pull starts a second one.
    await act(async () => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('a failing refresh ends the spinner; one that ends after the page closed sets nothing', async () => {
    const run = deferred<void>();
    const { unmount } = await renderInKit(
      <PullToRefresh onRefresh={() => run.promise}>
        <Text>القائمة</Text>
      </PullToRefresh>,
    );
    await act(async () => control().props.onRefresh());
    // The hook catches the rejection, so it does not surface as an unhandled one, and its finally
    // block turns the spinner off.
    await act(async () => run.reject(new Error('انقطع الاتصال')));
    expect(control().props.refreshing).toBe(false);
    const late = deferred<void>();
    const { unmount: close } = await renderInKit(
      <PullToRefresh onRefresh={() => late.promise}>
        <Text>القائمة</Text>
      </PullToRefresh>,
    );
    await unmount();
    const errors = jest.spyOn(console, 'error');
    // screen refers to the latest render, so this starts the second component's run, which is
    // still open when the component is closed.
    await act(async () => control().props.onRefresh());
    await close();
    await act(async () => late.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
