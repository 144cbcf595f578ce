/*
 * Links a device to a pharmacy's account and then fetches its first data. One of four panels is
 * drawn: download progress, an unfinished download, the link form or a choice of pharmacies.
 * Linking starts from the form; when the account has several pharmacies, pairing returns a list,
 * and choosing one runs the same steps again with its slug. Linking and resuming share one guard,
 * the busy flag and the error text, and a failure in either takes the progress panel down again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from '../../shared/ui/paperParts';
import { ApiError } from '../../data/apiClient';
import { appTextStyle } from '../../shared/textStyle';
import { Field, fieldLabelStyle } from '../../shared/ui/Field';
import { kit } from '../../shared/ui/kitStyle';
import { confirmDialog } from '../../shared/ui/overlays';
import { ErrorBox } from '../../shared/ui/Panels';
import { TextController } from '../../shared/ui/textController';
import { useNotifier } from '../../shared/useNotifier';
import { useRunGuard } from '../../shared/useRunGuard';
import { errorText } from '../../shared/userError';
import { str, type Row } from '../../shared/values';
import { PendingChangesError, type AppController } from '../../session/appController';
import { countryServers, defaultCountry, type CountryServer } from '../../session/countries';
import { PrimaryButton } from '../../shared/ui/Buttons';
import { AuthLayout, CountryOptionTile, NoAccountPrompt, PasswordInput, SavePasswordRow } from './AuthParts';
import { useStillShown } from '../../shared/ui/useStillShown';

const FEATURES = [
  { icon: 'point-of-sale' as const, text: 'بيع سريع بالباركود ولوحة المفاتيح' },
  { icon: 'inventory-2' as const, text: 'مخزون بالطبخات وتنبيه الصلاحية' },
  { icon: 'cloud-sync' as const, text: 'كل شيء يُحفظ على الجهاز ويُزامن تلقائياً' },
];

/** Links this device to a pharmacy's account, then runs the first download. */
export function WelcomeScreen({ app }: { app: AppController }) {
  const passwords = app.passwords;
  // Kept in the screen and not in the form's panel, so the text outlives a change of panel.
  // Choosing a pharmacy pairs again and needs both values after the form has gone.
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [country, setCountry] = useState<CountryServer>(defaultCountry);
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null stands for the form; a list switches to the choice of pharmacies, and its back button
  // sets null again.
  const [pharmacies, setPharmacies] = useState<Row[] | null>(null);
  // Set when a download starts and cleared only by a failure, so the progress panel stays up after
  // a successful download.
  const [preparing, setPreparing] = useState(false);
  // "ربط الجهاز بحساب آخر" from an unfinished first download: the form instead of finishing it.
  const [relinking, setRelinking] = useState(false);
  const stillShown = useStillShown();

  const showFailure = (e: unknown) => {
    if (!stillShown()) return;
    // These two error types carry messages fit to show unchanged. Anything else is prefixed, as
    // with a TypeError whose text is 'boom'.
    setError(e instanceof ApiError || e instanceof PendingChangesError ? e.message : 'حدث خطأ غير متوقع: ' + errorText(e));
    // The progress panel has no error box, so it must give way for the message to be seen.
    setPreparing(false);
  };

  // Failures are not caught here; both callers pass them to showFailure.
  const download = async () => {
    setPreparing(true);
    await app.prepareInitialData();
  };

  const guard = useRunGuard();
  // The form passes no slug, so pairing first runs with null; the choice of pharmacies passes the
  // slug of the one pressed.
  const linkDevice = (slug: string | null = null) => guard(() => pairAndDownload(slug));
  const pairAndDownload = async (slug: string | null) => {
    // Trimming serves this check only, and pairDevice receives the e-mail as typed. A password of
    // blanks counts as filled in. Returning here is possible without cleaning up because busy is
    // not set yet.
    if (email.text.trim() === '' || password.text === '') {
      setError('اكتب البريد الإلكتروني وكلمة المرور.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      let result: Row[] | null;
      try {
        result = await app.pairDevice(email.text, country.server, password.text, slug);
      } catch (e) {
        // Only the error about unsent changes leads to a question; every other failure goes on to
        // the outer catch and is shown.
        if (!(e instanceof PendingChangesError)) throw e;
        // Unsent work on this device would be wiped: ask before it goes.
        const confirmed = await confirmDialog(
          'بيانات لم تُرسل بعد',
          `${e.message} هل تريد المتابعة ومسحها؟`,
          'امسح واربط',
          true,
        );
        // The outer finally still runs after this return, so the button is freed and the form
        // stays as it was, with no error shown.
        if (!confirmed) return;
        // The same pairing is tried once more, now with the user's consent to the loss. It is
        // passed only after a confirmed answer.
        result = await app.pairDevice(email.text, country.server, password.text, slug, { confirmLoss: true });
      }
      // A list means that the device is not linked yet, so no password is saved and no download
      // starts until a pharmacy has been chosen.
      if (result) {
        setPharmacies(result);
        return;
      }
      // Saved once pairing has succeeded and before the download, so a download that is cut off
      // does not cost the user the remembered password.
      if (remember) await passwords.save(email.text, password.text);
      // Cleared only after pairing has worked. If the download then fails while the app still
      // counts it as pending, the screen shows the panel for resuming it and not the form.
      setRelinking(false);
      await download();
    } catch (e) {
      showFailure(e);
    } finally {
      // Also reached by the early returns above, which would otherwise leave the button spinning.
      if (stillShown()) setBusy(false);
    }
  };

  /** The first download of a linked device that never finished it: run again, nothing asked. */
  const resumeDownload = () =>
    guard(async () => {
      // Needs no e-mail or password from the fields, as the device already has its link.
      setBusy(true);
      setError(null);
      try {
        await download();
      } catch (e) {
        showFailure(e);
      } finally {
        if (stillShown()) setBusy(false);
      }
    });

  // All three must hold: a download left open, an API client to fetch with, and no wish to link
  // afresh. The relinking flag hides the panel without changing anything in the app itself.
  const unfinished = app.firstDownloadPending && app.api !== null && !relinking;
  useEffect(() => {
    // Starts without a press, so progress is shown first, and the panel with the resume button
    // returns if this attempt fails.
    if (unfinished) void resumeDownload();
    // Once, when the screen opens on a device whose first download was cut off.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let panel;
  // Progress must be tested first. While a download is resumed, unfinished can still be true, and
  // after a choice of pharmacy the list is still set, so either panel would otherwise cover the
  // progress.
  if (preparing) panel = <Preparing app={app} />;
  else if (unfinished)
    panel = (
      <>
        <Text style={appTextStyle(24, kit.navy, 700)} testID="unfinished-title">
          لم يكتمل تجهيز الصيدلية
        </Text>
        <Text style={appTextStyle(14.5, kit.grey, 400, 1.6)}>
          انقطع تنزيل بيانات {app.workspaceName || 'الصيدلية'} قبل أن يكتمل. أكمله لتبدأ العمل على هذا الجهاز (يلزم الإنترنت).
        </Text>
        {error ? <ErrorBox message={error} testID="welcome-error" /> : null}
        <PrimaryButton label="إكمال التنزيل" busy={busy} onPress={() => void resumeDownload()} testID="resume-download" />
        <Pressable onPress={() => setRelinking(true)} disabled={busy} style={styles.back} testID="link-afresh">
          <Text style={appTextStyle(14.5, busy ? kit.muted : kit.primary, 600)}>ربط الجهاز من جديد</Text>
        </Pressable>
      </>
    );
  else if (pharmacies === null)
    panel = (
      <>
        <Text style={appTextStyle(26, kit.navy, 700)} testID="welcome-screen-title">
          أهلاً بك
        </Text>
        <Text style={appTextStyle(14.5, kit.grey, 400, 1.6)}>اربط هذا الجهاز بحساب صيدليتك على فانتريل. تحتاج الإنترنت هذه المرة فقط.</Text>
        <Text style={fieldLabelStyle}>بلد الحساب</Text>
        <View style={styles.countries}>
          {countryServers.map((c) => (
            <CountryOptionTile key={c.code} country={c} selected={c.code === country.code} onTap={() => setCountry(c)} />
          ))}
        </View>
        <Field label="البريد الإلكتروني" controller={email} hint="name@pharmacy.com" autofocus testID="email" />
        <PasswordInput controller={password} hidden={hidden} onToggle={() => setHidden(!hidden)} onSubmit={() => void linkDevice()} />
        <SavePasswordRow value={remember} onChanged={setRemember} />
        {error ? <ErrorBox message={error} testID="welcome-error" /> : null}
        <PrimaryButton label="ربط الجهاز والدخول" busy={busy} onPress={() => void linkDevice()} testID="link-device" />
        <NoAccountPrompt controller={app} server={country.server} />
      </>
    );
  else
    panel = (
      <>
        <Text style={appTextStyle(24, kit.navy, 700)}>اختر الصيدلية</Text>
        <Text style={appTextStyle(14, kit.grey)}>هذا الحساب مرتبط بأكثر من واحدة. هذا الجهاز سيعمل لواحدة فقط.</Text>
        {pharmacies.map((p) => (
          <Pressable
            key={str(p.slug)}
            onPress={() => void linkDevice(str(p.slug))}
            disabled={busy}
            style={[styles.pharmacy, busy && styles.disabled]}
            testID={`choose-${str(p.slug)}`}
          >
            <MaterialIcons name="local-pharmacy" size={22} color={kit.primary} />
            <Text style={[appTextStyle(15, kit.navy, 600), styles.flex]}>{str(p.name)}</Text>
            <MaterialIcons name="chevron-left" size={22} color={kit.muted} />
          </Pressable>
        ))}
        {error ? <ErrorBox message={error} testID="welcome-error" /> : null}
        <Pressable onPress={() => setPharmacies(null)} style={styles.back} testID="chooser-back">
          <Text style={appTextStyle(14.5, kit.primary, 600)}>رجوع</Text>
        </Pressable>
      </>
    );

  // The layout, headline and features stay the same throughout; only the panel inside changes.
  return (
    <AuthLayout
      testID="welcome-screen"
      headline={'صيدليتك كاملة على هذا الجهاز،\nتعمل مع الإنترنت وبدونه.'}
      features={FEATURES}
      panel={panel}
    />
  );
}

/** "ننزّل <label>… يحدث هذا مرة واحدة فقط." without a second ellipsis after a label that has its own. */
export function preparingLine(label: string): string {
  // One ellipsis at the very end is removed, whether a single character or three dots, and one is
  // then added. 'الأصناف', 'الأصناف…' and 'الأصناف...' therefore all give the same line, while an
  // ellipsis inside the label is kept.
  return `ننزّل ${label.replace(/(…|\.\.\.)$/, '')}… يحدث هذا مرة واحدة فقط.`;
}

/**
 * Subscribes to the app by itself, so progress changes redraw this panel; the screen around it has
 * no such subscription.
 */
function Preparing({ app }: { app: AppController }) {
  useNotifier(app);
  // Null progress means the share done is unknown and gives a moving bar. Otherwise the value is
  // limited to 0 to 1 and turned into a percentage with one decimal: 0.4567 becomes 456.7, rounds
  // to 457 and gives 45.7%, while 1.2 gives 100% and -0.1 gives 0%.
  return (
    <View style={styles.preparing} testID="preparing">
      <MaterialIcons name="cloud-download" size={44} color={kit.primary} />
      <Text style={[appTextStyle(22, kit.navy, 700), styles.center]}>نجهّز صيدليتك على هذا الجهاز</Text>
      <Text style={[appTextStyle(14, kit.grey), styles.center]} testID="preparing-label">
        {preparingLine(app.progressLabel)}
      </Text>
      {app.progress === null ? (
        <ProgressBar indeterminate color={kit.primary} style={styles.bar} testID="preparing-progress" />
      ) : (
        // Centred under the texts; the fill grows from the start, the right-hand side.
        <View style={styles.bar} testID="preparing-progress" accessibilityRole="progressbar">
          <View style={[styles.fill, { width: `${Math.round(Math.min(1, Math.max(0, app.progress)) * 1000) / 10}%` }]} testID="preparing-fill" />
        </View>
      )}
    </View>
  );
}

/**
 * The bar hides its overflow so that the fill stays within the rounded ends, and its maximum width
 * lets the 280 shrink in a narrower panel. The fill has no width of its own here, as the progress
 * panel sets it at each render.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  countries: { flexDirection: 'row', gap: 10 },
  pharmacy: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: kit.border,
    backgroundColor: kit.white,
  },
  disabled: { opacity: 0.6 },
  back: { alignSelf: 'center', padding: 10 },
  preparing: { alignItems: 'center', gap: 12, paddingVertical: 30 },
  bar: { height: 8, borderRadius: 4, width: 280, maxWidth: '100%', alignSelf: 'center', overflow: 'hidden', backgroundColor: kit.blueTint },
  fill: { height: 8, borderRadius: 4, alignSelf: 'flex-start', backgroundColor: kit.primary },
});
