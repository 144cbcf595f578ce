/*
 * Draws the common frame and inputs of the sign-in pages while leaving the sign-in state to the
 * caller. The password text, the hidden flag, the checkbox value and the selected country come in
 * from outside, and taps and typing go back out through callbacks or the text controller. The
 * frame receives the form as a finished panel and places it according to the window width, so one
 * form serves both layouts. Only the sales prompt does work of its own: it asks the AppController
 * for a chat link and then opens it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { Checkbox } from '../../shared/ui/paperParts';
import { SafeAreaView } from 'react-native-safe-area-context';
import { openExternalLink } from '../../platform/links';
import { appTextStyle } from '../../shared/textStyle';
import { inputBox, kit, type IconName } from '../../shared/ui/kitStyle';
import { bareInputStyle, fieldLabelStyle, useFocusRing } from '../../shared/ui/Field';
import { useNotifier } from '../../shared/useNotifier';
import { useRunGuard } from '../../shared/useRunGuard';
import type { TextController } from '../../shared/ui/textController';
import type { AppController } from '../../session/appController';
import type { CountryServer } from '../../session/countries';
import { AppIdentity } from '../../session/identity';

/**
 * The path must stay a literal string, because the bundler resolves image requires at build time.
 * The layouts derive the width from the height with the factor 4.2: 28 high gives 117.6 wide, and
 * 34 gives 142.8.
 */
const wordmark = require('../../../assets/images/wordmark-white.png');

/**
 * The first width that gets two panes: 719 is still the narrow layout, 720 is already the wide
 * one.
 */
export const WIDE_LAYOUT_MIN = 720;

export interface Feature {
  icon: IconName;
  /**
   * Also serves as the React key in the list, so two features on one page need different texts.
   */
  text: string;
}

/** The brand gradient, from dark blue at the top right to a darker navy at the bottom left. */
function Brand({ children, style, testID }: { children: ReactNode; style?: object; testID?: string }) {
  // The look comes from two flat colours, not a gradient component. The shade is an oversized,
  // partly transparent round shape that comes before the children so they are painted over it, and
  // the overflow setting of the brand style cuts it off at the box's edge.
  return (
    <View style={[styles.brand, style]} testID={testID}>
      <View style={styles.brandShade} />
      {children}
    </View>
  );
}

/** The sign-in pages: a header above the form on phones, a form pane beside the brand pane on wide screens. */
export function AuthLayout({ panel, headline, features, testID }: { panel: ReactNode; headline: string; features: Feature[]; testID?: string }) {
  // The hook follows the window, so resizing or rotating can switch layouts while the page is
  // open. The two branches have different root elements, so React then mounts the panel anew;
  // anything that must survive the switch, such as typed text, has to be held above this
  // component.
  const { width } = useWindowDimensions();
  // The narrow layout leaves out the features and the version line. Both layouts use the test id
  // "auth-headline", which stays unambiguous because only one of them is rendered at a time.
  if (width < WIDE_LAYOUT_MIN) {
    return (
      <SafeAreaView style={styles.page} testID={testID}>
        <ScrollView contentContainerStyle={styles.narrowScroll} keyboardShouldPersistTaps="handled">
          <Brand style={styles.narrowHeader}>
            <Image source={wordmark} style={{ height: 28, width: 28 * 4.2 }} resizeMode="contain" accessibilityLabel={AppIdentity.title} />
            <Text style={[appTextStyle(19, kit.white, 700, 1.45), styles.headlineNarrow]} testID="auth-headline">
              {headline}
            </Text>
          </Brand>
          <View style={styles.narrowPanel}>{panel}</View>
        </ScrollView>
      </SafeAreaView>
    );
  }
  // The two empty flex views, above the pill and above the version, split the spare height evenly,
  // which keeps the headline block between the wordmark and the version line.
  return (
    <View style={styles.wide} testID={testID}>
      <View style={styles.formPane} testID="auth-form-pane">
        <ScrollView contentContainerStyle={styles.formScroll} keyboardShouldPersistTaps="handled">
          <View style={styles.formBox}>{panel}</View>
        </ScrollView>
      </View>
      <Brand style={styles.brandPane} testID="auth-brand-pane">
        <Image source={wordmark} style={{ height: 34, width: 34 * 4.2 }} resizeMode="contain" accessibilityLabel={AppIdentity.title} />
        <View style={styles.flex} />
        <View style={styles.pill}>
          <MaterialIcons name="local-pharmacy" size={16} color={kit.white} />
          <Text style={appTextStyle(13, kit.white, 600)}>{AppIdentity.title}</Text>
        </View>
        <Text style={[appTextStyle(30, kit.white, 700, 1.35), styles.headlineWide]} testID="auth-headline">
          {headline}
        </Text>
        {features.map((f) => (
          <View key={f.text} style={styles.feature}>
            <View style={styles.featureIcon}>
              <MaterialIcons name={f.icon} size={18} color={kit.white} />
            </View>
            <Text style={appTextStyle(14.5, 'rgba(255,255,255,0.86)')}>{f.text}</Text>
          </View>
        ))}
        <View style={styles.flex} />
        <View style={styles.version}>
          <View style={styles.dot} />
          <Text style={appTextStyle(12.5, 'rgba(255,255,255,0.54)')}>الإصدار {AppIdentity.version}</Text>
        </View>
      </Brand>
    </View>
  );
}

/**
 * One option of a radio group whose selection is kept by the caller, which must mark a single tile
 * as selected. A tap on the selected tile still calls onTap. The test id is built from the
 * country's code, so codes should be unique within the group.
 */
export function CountryOptionTile({ country, selected, onTap }: { country: CountryServer; selected: boolean; onTap: () => void }) {
  const color = selected ? kit.primary : kit.muted;
  return (
    <Pressable
      onPress={onTap}
      style={[styles.country, selected ? styles.countrySelected : styles.countryIdle]}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      testID={`country-${country.code}`}
    >
      <MaterialIcons name="public" size={19} color={color} />
      <Text style={[appTextStyle(15, kit.navy, 600), styles.flex]}>{country.name}</Text>
      <MaterialIcons name={selected ? 'radio-button-checked' : 'radio-button-unchecked'} size={20} color={color} />
    </Pressable>
  );
}

/**
 * The row and the box share the same action, so a tap on the label works like one on the box. Both
 * ask for the opposite of the rendered value, and the tick moves only once the caller passes the
 * new value back.
 */
export function SavePasswordRow({ value, onChanged }: { value: boolean; onChanged: (next: boolean) => void }) {
  return (
    <Pressable onPress={() => onChanged(!value)} style={styles.saveRow} testID="save-password">
      <Checkbox.Android status={value ? 'checked' : 'unchecked'} onPress={() => onChanged(!value)} color={kit.primary} />
      <Text style={appTextStyle(14, kit.navy)}>حفظ كلمة المرور على هذا الجهاز</Text>
    </Pressable>
  );
}

/** The masked password input with its eye button. `revealable` false keeps it masked (a remembered password). */
export function PasswordInput({
  controller,
  hidden,
  onToggle,
  onSubmit,
  inputRef,
  revealable = true,
  onTyped,
}: {
  controller: TextController;
  /**
   * Owned by the caller: the eye button just calls onToggle, and the text is unmasked when this
   * comes back false.
   */
  hidden: boolean;
  onToggle: () => void;
  onSubmit: () => void;
  inputRef?: React.Ref<TextInput>;
  /**
   * False overrides hidden. With hidden false and revealable false the text is still masked, the
   * eye is disabled and drawn in the border colour, and it keeps the "show" icon.
   */
  revealable?: boolean;
  /**
   * Called for edits made in the input itself; a setText from elsewhere does not trigger it. That
   * lets a caller tell typing apart from a password it filled in.
   */
  onTyped?: () => void;
}) {
  // The input is controlled and its text lives only in the controller, so the component has to
  // render again whenever the controller changes.
  useNotifier(controller);
  // The ring goes on the box around the input and the eye, while the focus events come from the
  // input alone.
  const focus = useFocusRing();
  return (
    <View style={styles.field}>
      <Text style={fieldLabelStyle}>كلمة المرور</Text>
      <View style={[styles.passwordBox, focus.ring]} testID="password-box">
        <TextInput
          ref={inputRef}
          style={[appTextStyle(14.5, kit.navy), styles.passwordInput, bareInputStyle]}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          value={controller.text}
          onChangeText={(t) => {
            // The controller is updated before onTyped is called, so that the callback comes after
            // the new text has been handed over.
            controller.setText(t);
            onTyped?.();
          }}
          secureTextEntry={hidden || !revealable}
          onSubmitEditing={onSubmit}
          returnKeyType="done"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="كلمة المرور"
          testID="password"
        />
        <Pressable
          onPress={revealable ? onToggle : undefined}
          disabled={!revealable}
          accessibilityLabel="إظهار كلمة المرور"
          testID="password-eye"
          style={styles.eye}
        >
          <MaterialIcons name={hidden || !revealable ? 'visibility' : 'visibility-off'} size={20} color={revealable ? kit.grey : kit.border} />
        </Pressable>
      </View>
    </View>
  );
}

export const SALES_GREETING = 'مرحباً، أريد الاشتراك في فانتريل للصيدليات. ';

export function NoAccountPrompt({ controller, server }: { controller: AppController; server: string }) {
  const guard = useRunGuard();
  // The link is requested on tap, not on render, so it is built for the server passed in at that
  // time. If salesChatLink fails, openExternalLink is never reached and the rejection goes to the
  // guard.
  const contactSales = () =>
    guard(async () => {
      const link = await controller.salesChatLink(server, SALES_GREETING);
      await openExternalLink(link);
    });
  return (
    <View style={styles.noAccount}>
      <Text style={[appTextStyle(13.5, kit.grey), styles.center]}>ليس لديك حساب؟</Text>
      <Pressable onPress={() => void contactSales()} style={styles.sales} accessibilityRole="button" testID="contact-sales">
        <MaterialIcons name="chat" size={18} color="#128C4A" />
        <Text style={appTextStyle(14.5, '#128C4A', 700)}>تواصل مع المبيعات على واتساب</Text>
      </Pressable>
    </View>
  );
}

/**
 * The panes take 5/9 and 4/9 of the width: 500 and 400 in a 900 wide window, 400 and 320 at the
 * minimum of 720. There the form pane's padding of 40 on each side leaves 320, and maxWidth
 * shrinks the 400 wide form box to fit. The minWidth of 0 on the password input lets it shrink in
 * a browser too, where an input's natural width could otherwise push the eye button out of the
 * box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kit.white },
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  brand: { backgroundColor: '#0A2A6E', overflow: 'hidden' },
  brandShade: {
    position: 'absolute',
    start: '-40%',
    bottom: '-60%',
    width: '140%',
    height: '120%',
    borderRadius: 999,
    backgroundColor: '#061A47',
    opacity: 0.7,
  },
  narrowScroll: { flexGrow: 1 },
  narrowHeader: { paddingHorizontal: 22, paddingTop: 26, paddingBottom: 26 },
  headlineNarrow: { marginTop: 18 },
  narrowPanel: { padding: 22, gap: 14 },
  wide: { flex: 1, flexDirection: 'row', backgroundColor: kit.white },
  // 5 to 4 of the width whatever their content asks for.
  formPane: { width: `${(5 / 9) * 100}%`, backgroundColor: kit.white },
  formScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 40 },
  formBox: { width: 400, maxWidth: '100%', gap: 14 },
  brandPane: { width: `${(4 / 9) * 100}%`, padding: 48, gap: 14 },
  pill: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  headlineWide: { marginVertical: 10 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  featureIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.1)' },
  version: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: '#FF2E3B' },
  country: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12, borderRadius: 12 },
  countrySelected: { backgroundColor: kit.blueTint, borderWidth: 1.6, borderColor: kit.primary },
  countryIdle: { backgroundColor: kit.white, borderWidth: 1, borderColor: '#D3DCEB' },
  saveRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  field: { gap: 6 },
  passwordBox: inputBox,
  passwordInput: { flex: 1, minWidth: 0, paddingHorizontal: 14, paddingVertical: 12, textAlign: 'right' },
  eye: { paddingHorizontal: 12, paddingVertical: 10 },
  noAccount: { gap: 8, marginTop: 6 },
  sales: {
    height: 48,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#9BD9B3',
    backgroundColor: '#F0FAF4',
  },
});
