import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { ApiError } from '../../data/apiClient';
import { appTextStyle } from '../../shared/textStyle';
import { Field } from '../../shared/ui/Field';
import { kit } from '../../shared/ui/kitStyle';
import { confirmDialog } from '../../shared/ui/overlays';
import { ErrorBox } from '../../shared/ui/Panels';
import { TextController } from '../../shared/ui/textController';
import { useNotifier } from '../../shared/useNotifier';
import { errorText } from '../../shared/userError';
import { str, type Row } from '../../shared/values';
import { PendingChangesError, type AppController } from '../../session/appController';
import { countryServers, defaultCountry, type CountryServer } from '../../session/countries';
import { PrimaryButton } from '../../shared/ui/Buttons';
import { AuthLayout, CountryOptionTile, NoAccountPrompt, PasswordInput, SavePasswordRow } from './AuthParts';

const FEATURES = [
  { icon: 'point-of-sale' as const, text: 'بيع سريع بالباركود ولوحة المفاتيح' },
  { icon: 'inventory-2' as const, text: 'مخزون بالطبخات وتنبيه الصلاحية' },
  { icon: 'cloud-sync' as const, text: 'كل شيء يُحفظ على الجهاز ويُزامن تلقائياً' },
];

/** Links this device to a pharmacy's account, then runs the first download. */
export function WelcomeScreen({ app }: { app: AppController }) {
  const passwords = app.passwords;
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [country, setCountry] = useState<CountryServer>(defaultCountry);
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [pharmacies, setPharmacies] = useState<Row[] | null>(null);
  const [preparing, setPreparing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const linkDevice = async (slug: string | null = null) => {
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
        if (!(e instanceof PendingChangesError)) throw e;
        // Unsent work on this device would be wiped: ask before it goes.
        const confirmed = await confirmDialog(
          'بيانات لم تُرسل بعد',
          `${e.message} هل تريد المتابعة ومسحها؟`,
          'امسح واربط',
          true,
        );
        if (!confirmed) return;
        result = await app.pairDevice(email.text, country.server, password.text, slug, { confirmLoss: true });
      }
      if (result) {
        setPharmacies(result);
        return;
      }
      if (remember) await passwords.save(email.text, password.text);
      setPreparing(true);
      await app.prepareInitialData();
    } catch (e) {
      if (!mounted.current) return;
      setError(e instanceof ApiError || e instanceof PendingChangesError ? e.message : 'حدث خطأ غير متوقع: ' + errorText(e));
      setPreparing(false);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  let panel;
  if (preparing) panel = <Preparing app={app} />;
  else if (pharmacies === null)
    panel = (
      <>
        <Text style={appTextStyle(26, kit.navy, 700)} testID="welcome-screen-title">
          أهلاً بك
        </Text>
        <Text style={appTextStyle(14.5, kit.grey, 400, 1.6)}>اربط هذا الجهاز بحساب صيدليتك على فانتريل. تحتاج الإنترنت هذه المرة فقط.</Text>
        <Text style={appTextStyle(13, kit.navy, 600)}>بلد الحساب</Text>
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

  return (
    <AuthLayout
      testID="welcome-screen"
      headline={'صيدليتك كاملة على هذا الجهاز،\nتعمل مع الإنترنت وبدونه.'}
      features={FEATURES}
      panel={panel}
    />
  );
}

function Preparing({ app }: { app: AppController }) {
  useNotifier(app);
  return (
    <View style={styles.preparing} testID="preparing">
      <MaterialIcons name="cloud-download" size={44} color={kit.primary} />
      <Text style={[appTextStyle(22, kit.navy, 700), styles.center]}>نجهّز صيدليتك على هذا الجهاز</Text>
      <Text style={[appTextStyle(14, kit.grey), styles.center]} testID="preparing-label">
        ننزّل {app.progressLabel}… يحدث هذا مرة واحدة فقط.
      </Text>
      <ProgressBar
        progress={app.progress ?? 0}
        indeterminate={app.progress === null}
        color={kit.primary}
        style={styles.bar}
        testID="preparing-progress"
      />
    </View>
  );
}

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
  bar: { height: 8, borderRadius: 4, width: 280 },
});
