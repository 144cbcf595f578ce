/*
 * Checks the form sheet from the button press to the closing of the sheet, mostly with submits
 * whose promises the test settles by hand, so the time while a submit runs can be observed.
 * openForm opens a real sheet over an empty page; a test then presses the button, resolves or
 * rejects the matching answer and looks at the screen and at what the sheet's promise gave. The
 * open sheets live in shared overlay state, so each test has to leave it empty for the next.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { Field } from './Field';
import { errorText, UNEXPECTED_ERROR_TEXT, UserError } from '../userError';
import { FormSheet, showFormSheet, useFormSubmit } from './FormSheet';
import { overlays, showAppBottomSheet } from './overlays';
import { deferred, renderInKit, resetOverlays } from './testKit';
import { TextController } from './textController';

afterEach(async () => {
  // Runs inside act because clearing the overlays redraws whatever is still mounted. Several tests
  // end with their sheet open, and it would otherwise count in a later check of overlays.sheets.
  await act(async () => resetOverlays());
});

/** Opens a form with one amount field whose submit the test answers by hand. */
async function openForm() {
  // Starts with an amount already typed, so an edit in a test goes through the same old-text and
  // new-text comparison as a user's.
  const amount = new TextController('150');
  // One deferred for each run of the submit, in call order: answers[0] exists only after the first
  // press that gets through, answers[1] after the second.
  const answers: ReturnType<typeof deferred<string | null>>[] = [];
  const onSubmit = jest.fn(() => {
    const d = deferred<string | null>();
    answers.push(d);
    return d.promise;
  });
  await renderInKit(<></>);
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  // The sheet's promise is kept, not awaited: it settles only when the sheet closes, so awaiting
  // it here would hang the test.
  await act(async () => {
    closed = showFormSheet({
      title: 'دفعة جديدة',
      fields: [<Field key="amount" label="المبلغ" controller={amount} numeric />],
      onSubmit,
      submitLabel: 'حفظ',
    });
  });
  // 'open' stands for a promise that has not settled. Undefined cannot serve, since it is the
  // result of a dismissed sheet.
  let outcome: boolean | undefined | 'open' = 'open';
  void closed.then((v) => (outcome = v));
  // outcome is a function because the variable changes after this return; a plain property would
  // stay 'open'.
  return { amount, answers, onSubmit, outcome: () => outcome };
}

const submitButton = () => screen.getByTestId('form-sheet-submit');
const isBusy = () => {
  const props = submitButton().props;
  // The disabled state is read from either prop. An explicit false in the first one counts as the
  // answer, and a state missing from both reads as not busy.
  return (props.accessibilityState?.disabled ?? props['aria-disabled']) === true;
};

describe('FormSheet: one submit at a time', () => {
  test('two calls before the next render run the submit once', async () => {
    const d = deferred<string | null>();
    const onSubmit = jest.fn(() => d.promise);
    // Without a sheet the hook has nothing to close, which leaves only the guard and the busy
    // state to look at.
    const { result } = await renderHook(() => useFormSubmit(onSubmit, null));
    await act(async () => {
      // Both calls use the submit of the same render, before busy could be drawn, so only the run
      // guard can stop the second one.
      void result.current.submit();
      void result.current.submit();
    });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // Settled inside act so that the hook's finally step, which clears busy, has run before the
    // next check.
    await act(async () => d.resolve(null));
    expect(result.current.busy).toBe(false);
  });

  test('a tap while the submit runs does nothing: the button is disabled and shows progress', async () => {
    const { onSubmit } = await openForm();
    await fireEvent.press(submitButton());
    expect(isBusy()).toBe(true);
    expect(screen.getByTestId('form-sheet-busy')).toBeTruthy();
    await fireEvent.press(submitButton());
    await fireEvent.press(submitButton());
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  test('after an answer the button runs the submit again', async () => {
    const { onSubmit, answers } = await openForm();
    await fireEvent.press(submitButton());
    await act(async () => answers[0].resolve('المبلغ أكبر من الرصيد'));
    // The text answer left the sheet open and ended the first run, so this press starts a second
    // one with its own deferred.
    await fireEvent.press(submitButton());
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });
});

describe('FormSheet: outcomes', () => {
  test('a returned message shows in the sheet, which stays open with the typed values and the button enabled', async () => {
    const { answers, outcome } = await openForm();
    // The Arabic-Indic digits pass through the numeric field's formatter, which is why the kept
    // value is found further down as 200.
    await fireEvent.changeText(screen.getByTestId('field'), '٢٠٠');
    await fireEvent.press(submitButton());
    await act(async () => answers[0].resolve('المبلغ أكبر من الرصيد'));
    expect(screen.getByTestId('form-sheet-error-message')).toHaveTextContent('المبلغ أكبر من الرصيد');
    expect(screen.getByTestId('app-bottom-sheet')).toBeTruthy();
    expect(screen.getByDisplayValue('200')).toBeTruthy();
    expect(isBusy()).toBe(false);
    expect(outcome()).toBe('open');
  });

  test('the next submit clears the message while it runs', async () => {
    const { answers } = await openForm();
    await fireEvent.press(submitButton());
    await act(async () => answers[0].resolve('خطأ'));
    await fireEvent.press(submitButton());
    // The second answer is still pending here, so the message is gone because the run cleared it
    // at its start, not because of a result.
    expect(screen.queryByTestId('form-sheet-error')).toBeNull();
  });

  // Each row gives the raised value, what errorText makes of it and what the sheet shows. The last
  // two differ for errors without the "Exception: " marker, where the sheet shows the general
  // text. The marker is cut at its first occurrence, even inside a word: "FormatException: "
  // followed by a message leaves "Format" joined to that message.
  test.each([
    ['an error with "Exception: " in front', new Error('Exception: الكمية غير كافية'), 'الكمية غير كافية', 'الكمية غير كافية'],
    ['a user error', new UserError('الخصم من صلاحيات الصيدلي المسؤول.'), 'الخصم من صلاحيات الصيدلي المسؤول.', 'الخصم من صلاحيات الصيدلي المسؤول.'],
    ['a thrown text', 'Exception: انقطع الاتصال', 'انقطع الاتصال', 'انقطع الاتصال'],
    ['only the first "Exception: " goes', new Error('Exception: Exception: مكرر'), 'Exception: مكرر', 'Exception: مكرر'],
    ['"Exception: " inside the text', new Error('FormatException: رقم غير صالح'), 'Formatرقم غير صالح', 'Formatرقم غير صالح'],
    // A developer's or the database's English never reaches the sheet.
    ['an error without it', new TypeError('x is undefined'), 'x is undefined', UNEXPECTED_ERROR_TEXT],
    ['a database failure', new Error('attempt to write a readonly database'), 'attempt to write a readonly database', UNEXPECTED_ERROR_TEXT],
  ])('%s shows as its text', async (_name, raised, text, shown) => {
    expect(errorText(raised)).toBe(text);
    const { answers, outcome } = await openForm();
    await fireEvent.press(submitButton());
    await act(async () => answers[0].reject(raised));
    expect(screen.getByTestId('form-sheet-error-message')).toHaveTextContent(shown);
    expect(isBusy()).toBe(false);
    expect(outcome()).toBe('open');
  });

  test('success closes the sheet with true', async () => {
    const { answers, outcome } = await openForm();
    await fireEvent.press(submitButton());
    await act(async () => answers[0].resolve(null));
    expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
    expect(outcome()).toBe(true);
  });

  test('dismissing gives undefined; an answer that comes later changes nothing', async () => {
    const { answers, outcome } = await openForm();
    await fireEvent.press(submitButton());
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(outcome()).toBeUndefined();
    // Spied on only after the dismissal, so it records just what the late answer causes, such as a
    // complaint about a state update.
    const errors = jest.spyOn(console, 'error');
    await act(async () => answers[0].resolve('متأخر'));
    expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('FormSheet layout', () => {
  test('title, the fields in order, then the button', async () => {
    await renderInKit(<></>);
    await act(async () => {
      void showAppBottomSheet(() => (
        <FormSheet
          title="صنف جديد"
          fields={[<Field key="n" label="الاسم" controller={new TextController()} />, <Field key="p" label="السعر" controller={new TextController()} numeric testID="price" />]}
          onSubmit={async () => null}
          submitLabel="إضافة"
        />
      ));
    });
    const sheet = screen.getByTestId('form-sheet');
    // The text of the sheet is joined in tree order without separators, so the anchored pattern
    // proves the order and also that nothing else, such as an error, is drawn.
    expect(sheet).toHaveTextContent(/^صنف جديدالاسمالسعرإضافة$/);
    expect(overlays.sheets).toHaveLength(1);
  });
});

describe('the done key in a form', () => {
  test('on a field before the last it moves on and submits nothing; on the last it submits as the button does', async () => {
    const onSubmit = jest.fn(async () => null);
    await renderInKit(<></>);
    await act(async () => {
      void showFormSheet({
        title: 'زبون جديد',
        fields: [
          <Field key="name" label="الاسم" controller={new TextController('سعيد')} testID="name" />,
          <Field key="phone" label="الهاتف" controller={new TextController()} keyboard="phone" testID="phone" />,
        ],
        onSubmit,
        submitLabel: 'حفظ',
      });
    });
    await fireEvent(screen.getByTestId('name'), 'submitEditing');
    expect(onSubmit).not.toHaveBeenCalled();
    // With blurOnSubmit false the input does not give up focus by itself, leaving the move to the
    // next field to the chain.
    expect(screen.getByTestId('name').props.blurOnSubmit).toBe(false);
    await fireEvent(screen.getByTestId('phone'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // This submit answers null at once, so the sheet has already closed when the event is done.
    expect(overlays.sheets).toHaveLength(0);
  });
});
