// The community icon set, for the three tabs that draw their icons filled when
// selected and outlined otherwise (the app's own set has no outlined forms).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export const CommunityIcon = MaterialCommunityIcons;
