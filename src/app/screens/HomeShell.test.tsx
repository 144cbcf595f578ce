/*
 * These tests mount the tab shell over a fresh controller and drive it through presses on test IDs
 * and through handleBack, then read the tab bar and the pages back from the rendered tree. Rights
 * are changed by replacing app.members, so the tabs shown follow from the controller and not from
 * props. The tests that count draws replace a page's render function before mounting, because the
 * shell makes its first pages once, while it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { AppController } from '../../session/appController';
import { Stage } from '../../session/identity';
import { handleBack } from '../../shared/navigation/backButton';
import { rootPages } from '../../shared/navigation/pageStack';
import { NotificationService } from '../../session/notificationService';
import { moreEntries, pages } from '../pages';
import { renderInKit, resetOverlays } from '../../shared/ui/testKit';
import { freshApp } from '../../test/linkedApp';
import { HomeShell } from './HomeShell';
import { supportChatLink } from './MoreMenu';

let app: AppController;
let close: () => Promise<void>;

// The stage must be ready, since the shell ignores a tapped notification at any other stage. The
// empty name makes the user card fall back to its placeholder letter.
beforeEach(async () => {
  ({ app, close } = await freshApp());
  app.stage = Stage.ready;
  app.user = { id: 5, name: '' };
});

afterEach(async () => {
  resetOverlays();
  await close();
});

const tabs = () => screen.getAllByRole('tab').map((t) => t.props.testID);
/**
 * Gives undefined when no tab is marked selected, so a comparison with a test ID then fails
 * plainly.
 */
const selected = () => screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.testID;

describe('HomeShell', () => {
  test.each<[string, Record<string, unknown>, string[]]>([
    ['without the right "orders"', { id: 5, role: 'assistant', permissions: ['returns'] }, ['tab-0', 'tab-1', 'tab-2', 'tab-4']],
    ['with it', { id: 5, role: 'assistant', permissions: ['orders'] }, ['tab-0', 'tab-1', 'tab-2', 'tab-3', 'tab-4']],
  ])('the tabs %s', async (_name, member, expected) => {
    // The member is set before the render, so the first draw already has the right tabs. The IDs
    // carry a tab's fixed index and not its place in the bar: with four tabs the last one is still
    // tab-4.
    app.members = [member];
    await renderInKit(<HomeShell app={app} />);
    expect(tabs()).toEqual(expected);
    await fireEvent.press(screen.getByTestId('tab-4'));
    expect(selected()).toBe('tab-4');
    // The user card shows "؟" for an empty name.
    expect(screen.getByText('؟')).toBeTruthy();
  });

  test('pages pushed in a tab stay there; a second tap on the tab goes back to its first page; back goes home', async () => {
    app.members = [{ id: 5, role: 'owner' }];
    await renderInKit(<HomeShell app={app} />);
    await fireEvent.press(screen.getByTestId('tab-4'));
    await fireEvent.press(screen.getByTestId('more-الصندوق'));
    expect(screen.getByTestId('page-الصندوق')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-1'));
    // Coming from tab-1, this press only selects tab-4 and leaves its stack alone. The next press
    // finds tab-4 already current and so pops to the first page.
    await fireEvent.press(screen.getByTestId('tab-4'));
    expect(screen.getByTestId('page-الصندوق')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-4'));
    expect(screen.queryByTestId('page-الصندوق')).toBeNull();

    await fireEvent.press(screen.getByTestId('more-التقارير'));
    await act(async () => void handleBack());
    expect(screen.queryByTestId('page-التقارير')).toBeNull();
    expect(selected()).toBe('tab-4');
    // The stack of tab-4 is now at its first page, so back has nothing to pop and selects tab 0
    // instead.
    await act(async () => void handleBack());
    expect(selected()).toBe('tab-0');
    // On the home tab's first page back does nothing (and the app stays).
    let consumed = false;
    await act(async () => {
      consumed = handleBack();
    });
    expect(consumed).toBe(true);
    expect(selected()).toBe('tab-0');
  });

  test('the bell and a tapped notification open the notifications page in the tab shown, under the tab bar', async () => {
    app.members = [{ id: 5, role: 'owner' }];
    await renderInKit(<HomeShell app={app} />);
    await fireEvent.press(screen.getByTestId('tab-4'));
    await fireEvent.press(screen.getByTestId('notices-button'));
    expect(screen.getByTestId('page-التنبيهات')).toBeTruthy();
    // A root depth of 0 shows that the page went onto the tab's own stack, which is why the tab
    // bar is still drawn.
    expect(rootPages.depth).toBe(0);
    expect(tabs()).toContain('tab-4');
    await fireEvent.press(screen.getByTestId('page-back'));
    expect(screen.queryByTestId('page-التنبيهات')).toBeNull();

    await fireEvent.press(screen.getByTestId('tab-1'));
    // The shell put this handler in place when it mounted. It must push onto tab-1, the tab in
    // front now, and not onto the one that was in front at mount.
    await act(async () => NotificationService.tapHandler?.());
    expect(screen.getByTestId('page-التنبيهات')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.queryByTestId('page-التنبيهات')).toBeNull();
  });

  test('every More entry opens its page from the pages map, for an owner', async () => {
    app.members = [{ id: 5, role: 'owner' }];
    await renderInKit(<HomeShell app={app} />);
    await fireEvent.press(screen.getByTestId('tab-4'));
    for (const entry of moreEntries) {
      const title = pages[entry.page].title;
      await fireEvent.press(screen.getByTestId(`more-${title}`));
      expect(screen.getByTestId(`page-${title}`)).toBeTruthy();
      // Back returns to the menu, so that the next entry's row can be pressed.
      await act(async () => void handleBack());
    }
  });

  test('a notification of the controller redraws the badges and the tabs, not the tabs\' pages', async () => {
    app.members = [{ id: 5, role: 'assistant', permissions: [] }];
    const drawn = jest.fn();
    function CountedPage() {
      drawn();
      return null;
    }
    jest.spyOn(pages.home, 'render').mockImplementation(() => <CountedPage />);
    await renderInKit(<HomeShell app={app} />);
    await fireEvent.press(screen.getByTestId('tab-4'));
    // Selecting tab-4 redrew the shell, yet the home page was drawn once: the shell passes the
    // same element again.
    expect(drawn).toHaveBeenCalledTimes(1);
    for (let pending = 1; pending <= 3; pending++) {
      await act(async () => {
        app.pending = pending;
        app.notifyListeners();
      });
    }
    expect(screen.getByTestId('pending-badge')).toHaveTextContent('3');
    await act(async () => {
      // The new right turns the shell's key from "0,1,2,4" into "0,1,2,3,4", so this time the
      // shell itself redraws.
      app.members = [{ id: 5, role: 'assistant', permissions: ['orders'] }];
      app.notifyListeners();
    });
    expect(tabs()).toEqual(['tab-0', 'tab-1', 'tab-2', 'tab-3', 'tab-4']);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  test("the first draw is the first tab's page alone; a tab's page is drawn when it is first shown and then kept", async () => {
    const drawn: string[] = [];
    function DrawnPage({ name }: { name: string }) {
      drawn.push(name);
      return <Text testID={`first-${name}`}>{name}</Text>;
    }
    for (const key of ['home', 'sale', 'stock'] as const) {
      jest.spyOn(pages[key], 'render').mockImplementation(() => <DrawnPage name={key} />);
    }
    await renderInKit(<HomeShell app={app} />);
    expect(drawn).toEqual(['home']);
    await fireEvent.press(screen.getByTestId('tab-2'));
    expect(drawn).toEqual(['home', 'stock']);
    await fireEvent.press(screen.getByTestId('tab-0'));
    // With home in front the stock page is hidden, so hidden elements must be included to find it.
    // For the sale page the same option makes null mean that it was never drawn, not merely out of
    // sight.
    expect(screen.getByTestId('first-stock', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('first-sale', { includeHiddenElements: true })).toBeNull();
    expect(drawn).toEqual(['home', 'stock']);
  });

  test.each([
    ['+963 944-123 456', 'https://wa.me/963944123456'],
    ['', null],
    ['واتساب', null],
  ])('support on WhatsApp for %p', (value, link) => {
    expect(supportChatLink(value)).toBe(link);
  });
});
