const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
