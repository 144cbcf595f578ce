/*
 * Renders the kit's cards, tiles, panels and page frame one at a time with renderInKit and checks
 * what a user or a screen reader would find. Most cases turn on an optional prop: given, its part
 * appears; left out, nothing of it does. Elements are found by text, role or testID, and taps go
 * through fireEvent to a jest mock that stands in for the page's handler. The tint cases are plain
 * function calls and render nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { tint } from './kitStyle';
import { OptionCard } from './OptionCard';
import { PageScaffold } from './PageScaffold';
import { EmptyState, ErrorBox, PillBadge } from './Panels';
import { SectionCard } from './SectionCard';
import { StatTile } from './StatTile';
import { renderInKit } from './testKit';

describe('tint', () => {
  // The opacity becomes two hex digits appended to the colour: 0.1 × 255 = 25.5, rounded to 26, is
  // 1A; 1 gives FF and 0 gives 00. The colour's own digits keep their case, so #16a34a stays lower
  // case before an upper-case FF. A named colour has no hex digits to extend and comes back
  // unchanged.
  test.each([
    ['#DC2626', 0.1, '#DC26261A'],
    ['#16a34a', 1, '#16a34aFF'],
    ['#1D5BFF', 0, '#1D5BFF00'],
    ['red', 0.1, 'red'],
  ])('%p at %p is %p', (color, opacity, expected) => {
    expect(tint(color, opacity)).toBe(expected);
  });
});

describe('SectionCard', () => {
  // Both rows pass the same trailing control and differ in the title alone, because the card draws
  // trailing inside its title row.
  test.each([
    ['with a title: the trailing control is shown', 'المخزون', true],
    ['without a title: the trailing control is left out', undefined, false],
  ])('%s', async (_name, title, trailingShown) => {
    await renderInKit(
      <SectionCard title={title} trailing={<Text testID="trailing">الكل</Text>}>
        <Text>المحتوى</Text>
      </SectionCard>,
    );
    // queryByTestId returns null for a missing element where getByTestId would throw, so one
    // comparison serves both rows.
    expect(screen.queryByTestId('trailing') !== null).toBe(trailingShown);
    expect(screen.getByText('المحتوى')).toBeTruthy();
  });

  test('with onTap the whole card is one button', async () => {
    const tapped = jest.fn();
    await renderInKit(
      <SectionCard onTap={tapped} testID="card">
        <Text>المحتوى</Text>
      </SectionCard>,
    );
    // getByRole throws when it finds more than one match, so this line also proves that the card
    // holds no second button.
    expect(screen.getByRole('button')).toBe(screen.getByTestId('card'));
    // The press is fired on the inner text and climbs to the nearest ancestor that handles it,
    // which shows that a tap on the content counts as a tap on the card.
    await fireEvent.press(screen.getByText('المحتوى'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  test('without onTap it is no button', async () => {
    await renderInKit(
      <SectionCard>
        <Text>المحتوى</Text>
      </SectionCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('StatTile', () => {
  // The flag decides whether onTap is passed at all. The chevron has to follow it, so that a tile
  // that does nothing does not look tappable; value and subtitle are expected either way.
  test.each([
    ['a chevron and a tap with onTap', true],
    ['no chevron without onTap', false],
  ])('%s', async (_name, tappable) => {
    const tapped = jest.fn();
    await renderInKit(
      <StatTile title="مبيعات اليوم" value="125,000 ل.س" icon="point-of-sale" color="#16A34A" subtitle="12 فاتورة" onTap={tappable ? tapped : undefined} testID="tile" />,
    );
    expect(screen.queryByTestId('tile-chevron') !== null).toBe(tappable);
    expect(screen.getByText('125,000 ل.س')).toBeTruthy();
    expect(screen.getByText('12 فاتورة')).toBeTruthy();
    if (tappable) {
      await fireEvent.press(screen.getByText('مبيعات اليوم'));
      expect(tapped).toHaveBeenCalled();
    }
  });
});

describe('panels', () => {
  test('EmptyState leaves out the subtitle and the action when not given', async () => {
    await renderInKit(<EmptyState icon="inventory-2" title="لا أصناف بعد" testID="empty" />);
    expect(screen.getByText('لا أصناف بعد')).toBeTruthy();
    // The pattern matches every text with at least one character, so a subtitle or an action's
    // text would raise the count to 3.
    expect(screen.getAllByText(/./)).toHaveLength(2); // the icon glyph and the title
  });

  test('EmptyState shows both when given', async () => {
    await renderInKit(<EmptyState icon="cloud-off" title="لا اتصال" subtitle="الطلب من المستودعات يحتاج الإنترنت." action={<Text>إعادة المحاولة</Text>} />);
    expect(screen.getByText('الطلب من المستودعات يحتاج الإنترنت.')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
  });

  test('ErrorBox is announced as an alert with its message', async () => {
    await renderInKit(<ErrorBox message="الكمية غير كافية" />);
    expect(screen.getByRole('alert')).toBeTruthy();
    // The message's testID is built from the box's default one, 'error-box' plus '-message', since
    // the test passes none.
    expect(screen.getByTestId('error-box-message')).toHaveTextContent('الكمية غير كافية');
  });

  test('PillBadge draws its text in its colour', async () => {
    await renderInKit(<PillBadge text="نفد" color="#DC2626" />);
    expect(screen.getByText('نفد')).toHaveStyle({ color: '#DC2626' });
  });
});

describe('OptionCard', () => {
  // Selection has to show twice: in the title's colour for the eye and in the checked state for a
  // screen reader.
  test.each([
    [true, '#0A2A6E'],
    [false, '#0B1B3A'],
  ])('selected %p: title colour %p, and a tap reports', async (selected, colour) => {
    const tapped = jest.fn();
    await renderInKit(<OptionCard selected={selected} onTap={tapped} title="$" subtitle="1 $ = 15,000 ل.س" testID="option" />);
    expect(screen.getByText('$')).toHaveStyle({ color: colour });
    // toBeChecked accepts only elements with a checkable role or a Switch, so both branches also
    // require the card to have such a role.
    if (selected) expect(screen.getByTestId('option')).toBeChecked();
    else expect(screen.getByTestId('option')).not.toBeChecked();
    await fireEvent.press(screen.getByTestId('option'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('PageScaffold', () => {
  // The action carries a key because PageScaffold renders the actions array directly as children,
  // and React warns about list items without one.
  test('the title, subtitle, actions, body, floating button and bottom bar, each when given', async () => {
    await renderInKit(
      <PageScaffold
        title="المخزون"
        subtitle="كل الأصناف"
        actions={[<Text key="a">بحث</Text>]}
        floatingButton={<Text>جديد</Text>}
        bottomBar={<Text>الشريط</Text>}
      >
        <Text>الجسم</Text>
      </PageScaffold>,
    );
    for (const text of ['كل الأصناف', 'بحث', 'الجسم', 'جديد', 'الشريط']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('heading')).toHaveTextContent('المخزون');
  });

  test('only the title and the body when nothing else is given', async () => {
    await renderInKit(
      <PageScaffold title="المخزون" testID="page">
        <Text>الجسم</Text>
      </PageScaffold>,
    );
    // The text of the whole page is joined without a separator, title first and then body. The
    // anchors ^ and $ make any further text, before, between or after, fail the match.
    expect(screen.getByTestId('page')).toHaveTextContent(/^المخزونالجسم$/);
  });
});
