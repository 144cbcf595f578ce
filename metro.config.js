const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The transform cache stays in this checkout: the shared one in the system temp
// folder can hand a build the public settings (server addresses) that another
// checkout's build inlined at the same time.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
// The web build of expo-sqlite loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// Node-only modules (the better-sqlite3 driver, the reference server) never enter the bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const root = escape(__dirname);
config.resolver.blockList = [
  new RegExp(`^${root}/src/.*\\.node\\.tsx?$`),
  new RegExp(`^${root}/(server|e2e|bench|scripts|data)/`),
];
// react-native-paper draws its own icons (checkbox, chip close) from the
// community icon set; it gets the app's MaterialIcons instead, so that set's
// glyph map and font are not in the start-up bundle.
const paperIcon = require('node:path').join(__dirname, 'src/shared/ui/paperIcon.tsx');
const paperDir = `${require('node:path').sep}react-native-paper${require('node:path').sep}`;
// Paper tries these in turn; Expo maps the last onto @expo/vector-icons.
const communitySets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communitySets.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcon };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
