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
module.exports = config;
