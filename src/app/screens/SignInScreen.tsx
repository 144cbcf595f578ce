/*
 * Signs a member in on a device that is already linked, and offers to link the device to another
 * account. When the screen opens, an effect brings the last e-mail and then its remembered
 * password into the two text controllers, and gives up as soon as the user has entered something.
 * Signing in and relinking share the busy flag and the error text. Work that waits checks whether
 * the screen is still shown before it touches state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiError } from '../../data/apiClient';
import { appTextStyle } from '../../shared/textStyle';
import { Field } from '../../shared/ui/Field';
import { kit } from '../../shared/ui/kitStyle';
import { confirmDialog } from '../../shared/ui/overlays';
import { ErrorBox } from '../../shared/ui/Panels';
import { TextController } from '../../shared/ui/textController';
import { errorText } from '../../shared/userError';
import { useRunGuard } from '../../shared/useRunGuard';
import { str } from '../../shared/values';
import type { AppController } from '../../session/appController';
import { PrimaryButton } from '../../shared/ui/Buttons';
import { AuthLayout, NoAccountPrompt, PasswordInput, SavePasswordRow } from './AuthParts';
import { useStillShown } from '../../shared/ui/useStillShown';

const FEATURES = [
  { icon: 'wifi-off' as const, text: 'يعمل بدون إنترنت، ويرسل التغييرات حين يعود الاتصال' },
  { icon: 'people' as const, text: 'كل موظف يدخل بحسابه، وتُسجّل العمليات باسمه' },
];

/** The country of a server address, told by "ps." inside it. */
export function countryOfServer(server: string | null | undefined): string {
  // Without an address the country part is empty, and the line ends after the pharmacy's name.
  if (server === null || server === undefined) return '';
  return server.includes('ps.') ? ' (فلسطين)' : ' (سوريا)';
}

/** A member of the linked pharmacy signs in, also without a connection. */
export function SignInScreen({ app }: { app: AppController }) {
  // Created once through the state initialiser, so the typed text survives every re-render.
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const passwordRef = useRef<TextInput>(null);
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(true);
  const [hidden, setHidden] = useState(true);
  // A message left by a forced lock is shown once: taken when the screen opens.
  const [lockMessage] = useState(() => app.takeLockMessage());
  // The error box starts with the lock message, if there was one, and the next sign-in attempt
  // clears it.
  const [error, setError] = useState<string | null>(lockMessage);
  // A remembered password filled in stays masked until the user types another.
  const [prefilled, setPrefilled] = useState(false);
  const stillShown = useStillShown();

  useEffect(() => {
    // The saved e-mail and password arrive after the fields take input: what
    // the user typed or pasted meanwhile is theirs, and nothing is filled over it.
    const untouched = () => stillShown() && email.text === '' && password.text === '';
    void (async () => {
      const last = await app.lastEmail();
      // Checked after the wait, as the user may have started typing or left the screen while the
      // e-mail was being read.
      if (!untouched()) return;
      let remembered: string | null = null;
      if (last !== null) {
        email.setText(last);
        remembered = await app.passwords.read(last);
      }
      if (!stillShown() || email.text !== (last ?? '') || password.text !== '') return;
      // After a forced lock a stored password is not filled in even though it was found; the
      // cursor goes to the password field instead, and the user has to type it.
      if (remembered === null || lockMessage !== null) {
        passwordRef.current?.focus();
      } else {
        password.setText(remembered);
        setPrefilled(true);
      }
    })();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Signing in and relinking share one guard: neither starts while either runs.
  const guard = useRunGuard();
  const submit = () => guard(signIn);
  const signIn = async () => {
    setBusy(true);
    setError(null);
    try {
      // Must come before the password is stored: a refused sign-in throws here, so a wrong
      // password is not saved and an earlier saved one is not removed.
      await app.signIn(email.text, password.text);
      // Clearing the tick also deletes a password kept earlier for this e-mail.
      if (remember) await app.passwords.save(email.text, password.text);
      else await app.passwords.remove(email.text);
    } catch (e) {
      // An ApiError carries a message fit to show as it stands. Any other error gets the prefix,
      // so 'boom' is shown after the words for an unexpected error.
      if (stillShown()) setError(e instanceof ApiError ? e.message : 'حدث خطأ غير متوقع: ' + errorText(e));
    } finally {
      // Runs after success and failure alike, but a successful sign-in may already have taken the
      // screen away.
      if (stillShown()) setBusy(false);
    }
  };

  const relink = () => guard(confirmAndRelink);
  const confirmAndRelink = async () => {
    const name = str(app.workspace.name);
    const confirmed = await confirmDialog(
      'ربط الجهاز بحساب آخر؟',
      `تُمسح بيانات ${name} من هذا الجهاز (تبقى محفوظة على حسابها)، ثم تختار البلد وتدخل بالحساب الآخر.`,
      'متابعة',
    );
    // Declining returns before busy is set, so there is nothing to undo.
    if (!confirmed) return;
    setBusy(true);
    // The result goes to the error box: a text is shown there, and null leaves the box out.
    const message = await app.prepareRelink();
    if (!stillShown()) return;
    setBusy(false);
    setError(message);
  };

  // Null when the app has no API client; the country is then omitted and the prompt for people
  // without an account is not drawn.
  const server = app.api?.server ?? null;
  // The eye works only while the password is not a prefilled one, and the first typed change lifts
  // that limit through onTyped. The Enter key and the button both go through submit, so the guard
  // covers either way of signing in.
  return (
    <AuthLayout
      testID="sign-in-screen"
      headline={app.workspaceName}
      features={FEATURES}
      panel={
        <>
          <Text style={appTextStyle(26, kit.navy, 700)} testID="sign-in-screen-title">
            تسجيل الدخول
          </Text>
          <Text style={appTextStyle(14.5, kit.grey)}>ادخل بحسابك على فانتريل لتبدأ العمل.</Text>
          <Field label="البريد الإلكتروني" controller={email} autofocus onSubmitted={() => passwordRef.current?.focus()} testID="email" />
          <PasswordInput
            controller={password}
            inputRef={passwordRef}
            hidden={hidden}
            revealable={!prefilled}
            onTyped={() => setPrefilled(false)}
            onToggle={() => setHidden(!hidden)}
            onSubmit={() => void submit()}
          />
          <SavePasswordRow value={remember} onChanged={setRemember} />
          {error ? <ErrorBox message={error} testID="sign-in-error" /> : null}
          <PrimaryButton label="دخول" busy={busy} onPress={() => void submit()} testID="sign-in" />
          <View style={styles.divider} />
          <Text style={[appTextStyle(13, kit.grey), styles.center]} testID="linked-to">
            هذا الجهاز مربوط بـ {app.workspaceName}
            {countryOfServer(server)}.
          </Text>
          <Pressable onPress={() => void relink()} disabled={busy} style={styles.relink} testID="relink">
            <MaterialIcons name="swap-horiz" size={18} color={busy ? kit.muted : kit.primary} />
            <Text style={appTextStyle(14, busy ? kit.muted : kit.primary, 600)}>ربط الجهاز بحساب آخر</Text>
          </Pressable>
          {server !== null ? <NoAccountPrompt controller={app} server={server} /> : null}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  divider: { height: 1, backgroundColor: kit.border, marginVertical: 4 },
  relink: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 8 },
});
