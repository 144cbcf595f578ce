import { Fragment, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { appTextStyle } from '../textStyle';
import { PrimaryButton } from './Buttons';
import { FieldChainContext, useFieldChain } from './fieldChain';
import { kit } from './kitStyle';
import { showAppBottomSheet, type SheetHandle } from './overlays';
import { userErrorText } from '../userError';
import { useStillShown } from './useStillShown';
import { ErrorBox } from './Panels';
import { useSheet } from './sheetContext';
import { useRunGuard } from '../useRunGuard';

/** The work of a form: nothing for success, or the message to show. */
export type FormSubmit = () => Promise<string | null | undefined | void>;

export interface FormSheetProps {
  title: string;
  fields: readonly ReactNode[];
  onSubmit: FormSubmit;
  submitLabel: string;
  testID?: string;
}

/**
 * The submit of a form: busy and the shown error, and the run itself. One
 * run at a time: the guard holds from the first call, before the button's
 * disabled look has been drawn. None as the answer closes the sheet with
 * true; a text or a raised error becomes the error, and the sheet stays open.
 * An answer that arrives after the sheet has gone changes nothing.
 */
export function useFormSubmit(onSubmit: FormSubmit, sheet: SheetHandle<boolean> | null) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useRunGuard();
  const onScreen = useStillShown();

  const submit = () =>
    guard(async () => {
      setBusy(true);
      setError(null);
      try {
        const answer = await onSubmit();
        if (!onScreen() || sheet?.closed) return;
        if (typeof answer === 'string') setError(answer);
        else sheet?.close(true);
      } catch (e) {
        if (onScreen() && !sheet?.closed) setError(userErrorText(e));
      } finally {
        if (onScreen()) setBusy(false);
      }
    });
  return { busy, error, submit };
}

/**
 * A bottom-sheet form: a returned message or a raised error is shown inside
 * the sheet, which stays open with the typed values. Only a success closes
 * it, with true.
 */
export function FormSheet({ title, fields, onSubmit, submitLabel, testID = 'form-sheet' }: FormSheetProps) {
  const sheet = useSheet<boolean>();
  const { busy, error, submit } = useFormSubmit(onSubmit, sheet);
  const chain = useFieldChain(() => void submit());

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID={testID}>
      <View style={styles.grab} />
      <Text style={[appTextStyle(18, kit.navy, 700), styles.title]}>{title}</Text>
      <FieldChainContext.Provider value={chain}>
        <View style={styles.fields}>
          {fields.map((field, i) => (
            <Fragment key={i}>{field}</Fragment>
          ))}
        </View>
      </FieldChainContext.Provider>
      {error !== null ? (
        <View style={styles.error}>
          <ErrorBox message={error} testID={`${testID}-error`} />
        </View>
      ) : null}
      <View style={styles.button}>
        <PrimaryButton label={submitLabel} busy={busy} onPress={() => void submit()} height={50} testID={`${testID}-submit`} busyTestID={`${testID}-busy`} />
      </View>
    </ScrollView>
  );
}

/** Opens a FormSheet in the app's bottom sheet: true after a successful submit, undefined when dismissed. */
export function showFormSheet(props: FormSheetProps): Promise<boolean | undefined> {
  return showAppBottomSheet<boolean>(() => <FormSheet {...props} />);
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 18, paddingTop: 10, paddingBottom: 18 },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 9, backgroundColor: kit.border },
  title: { marginVertical: 14 },
  fields: { gap: 12 },
  error: { marginTop: 12 },
  button: { marginTop: 12 },
});
