// The web build's separately loaded bundle of the community icon set.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export default MaterialCommunityIcons;
