// Learn more: Expo's metro config docs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web engine ships a .wasm file.
config.resolver.assetExts.push('wasm', 'woff2');
// Keep the local backend and tooling out of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.data\/.*/];

module.exports = config;
