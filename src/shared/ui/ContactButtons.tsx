import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconTip } from './IconTip';
import { openExternalLink } from '../../platform/links';
import type { Row } from '../values';
import { phoneCallLink, whatsAppLink } from '../whatsapp';
import { kit, type IconName } from './kitStyle';

/** What the contact buttons read from the app controller: the account with its "dial_code". */
export interface ContactAccountSource {
  account: Row;
}

/** Opens the WhatsApp chat of a phone with an optional message; does nothing without a usable number. */
export async function openWhatsAppChat(controller: ContactAccountSource, phone: unknown, message?: string | null): Promise<void> {
  const link = whatsAppLink(controller.account, phone, message);
  if (link === null) return;
  await openExternalLink(link);
}

export interface ContactButtonsProps {
  controller: ContactAccountSource;
  phone: unknown;
  /** Called at the moment of the tap; its text goes into the chat. */
  message?: () => string;
  testID?: string;
}

function RoundButton({ icon, label, color, background, onPress, testID }: {
  icon: IconName;
  label: string;
  color: string;
  background: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <IconTip title={label}>
      <Pressable
        style={[styles.round, { backgroundColor: background }]}
        onPress={onPress}
        role="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <MaterialIcons name={icon} size={18} color={color} />
      </Pressable>
    </IconTip>
  );
}

/** WhatsApp and call buttons of a phone number; nothing at all when the phone gives no WhatsApp link. */
export function ContactButtons({ controller, phone, message, testID = 'contact' }: ContactButtonsProps) {
  if (whatsAppLink(controller.account, phone) === null) return null;
  return (
    <View style={styles.row} testID={testID}>
      <RoundButton
        icon="chat"
        label="واتساب"
        color={kit.whatsApp}
        background={kit.whatsAppTint}
        testID={`${testID}-whatsapp`}
        onPress={() => void openWhatsAppChat(controller, phone, message?.())}
      />
      <RoundButton
        icon="phone"
        label="اتصال"
        color={kit.primary}
        background={kit.blueTint}
        testID={`${testID}-call`}
        onPress={() => {
          const link = phoneCallLink(phone);
          if (link !== null) void openExternalLink(link);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
