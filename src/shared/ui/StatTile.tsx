/*
 * Draws one summary figure inside a card: a tinted icon, the title and, when tappable, a chevron
 * on the top row, then the value and an optional subtitle. It holds no state; what it shows comes
 * from its props, and taps are handled by the card around it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { appTextStyle } from '../textStyle';
import { kit, tint, type IconName } from './kitStyle';
import { SectionCard } from './SectionCard';

export interface StatTileProps {
  title: string;
  value: string;
  icon: IconName;
  /**
   * Expected as "#RRGGBB": tint then adds the alpha for the icon's box, so "#1D5BFF" becomes
   * "#1D5BFF1A". Other forms come back unchanged, and icon and box would share one colour.
   */
  color: string;
  subtitle?: string;
  /**
   * Handed to the card; its presence also draws the chevron.
   */
  onTap?: () => void;
  testID?: string;
}

/** A figure with its title and icon; a chevron says that it opens something. */
export function StatTile({ title, value, icon, color, subtitle, onTap, testID }: StatTileProps) {
  return (
    <SectionCard margin={0} onTap={onTap} testID={testID}>
      <View style={styles.top}>
        <View style={[styles.icon, { backgroundColor: tint(color) }]}>
          <MaterialIcons name={icon} size={17} color={color} />
        </View>
        <Text style={[appTextStyle(12.5, kit.grey), styles.title]} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {/* Forward, in a right-to-left layout, points left. */}
        {onTap ? <MaterialIcons name="chevron-left" size={18} color={kit.muted} testID={testID && `${testID}-chevron`} /> : null}
      </View>
      <Text style={appTextStyle(20, kit.navy, 700)} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} testID={testID && `${testID}-value`}>
        {value}
      </Text>
      {subtitle ? <Text style={appTextStyle(11.5, kit.muted)}>{subtitle}</Text> : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  icon: { width: 30, height: 30, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
