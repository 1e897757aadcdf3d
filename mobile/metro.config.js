// Expo's default config already knows npm workspaces: it watches the repository root and
// resolves @tessaro/protocol (TypeScript source) through the hoisted node_modules symlink.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
