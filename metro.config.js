// Learn more: Expo's metro config docs.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web engine ships a .wasm file.
config.resolver.assetExts.push('wasm', 'woff2');
// Keep the local backend and tooling out of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.data\/.*/];

// react-native-paper draws its built-in icons from the Material Community font; the app uses SVG
// icons instead, so that font and its glyph map stay out of the bundle.
const paperIconShim = path.join(__dirname, 'src/ui/components/paper-icon-shim.tsx');
// Paper tries each of these in turn; Expo maps the last onto @expo/vector-icons.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// react-native-web's Animated, without the animated lists that would pull the virtualized list
// into the first page's bundle (see the module).
const webAnimated = path.join(__dirname, 'src/ui/components/web-animated.js');
const isWebAnimatedImport = (context, moduleName) =>
  moduleName.endsWith('/vendor/react-native/Animated/Animated') &&
  /react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/.test(context.originModulePath);
// Paper's colour library and its older palette, as far as Paper uses them (see the modules).
const PAPER_DIR = path.join(__dirname, 'node_modules/react-native-paper/lib/module');
const PAPER_MD2_PALETTE = path.join(PAPER_DIR, 'styles/themes/v2/colors');
const paperColor = path.join(__dirname, 'src/ui/components/paper-color.ts');
const paperMd2Colors = path.join(__dirname, 'src/ui/components/paper-md2-colors.ts');
const isPaperModule = (context) =>
  context.originModulePath.startsWith(PAPER_DIR + path.sep) &&
  context.originModulePath !== path.join(PAPER_DIR, 'index.js');
const isPaperPaletteImport = (context, moduleName) =>
  moduleName.startsWith('.') &&
  isPaperModule(context) &&
  path.resolve(path.dirname(context.originModulePath), moduleName) === PAPER_MD2_PALETTE;
// react-native-web's StyleSheet, compiling each style when it is first drawn instead of when its
// module runs (see the module). KELVARO_EAGER_WEB_STYLES=1 builds with react-native-web's own, for
// the e2e that checks both draw the same.
const webStyleSheet = path.join(__dirname, 'src/ui/components/web-stylesheet.js');
const isRnwStyleSheet = (filePath) =>
  /react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/.test(filePath);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: paperIconShim };
  }
  if (moduleName === 'color' && isPaperModule(context)) {
    return { type: 'sourceFile', filePath: paperColor };
  }
  if (isPaperPaletteImport(context, moduleName)) {
    return { type: 'sourceFile', filePath: paperMd2Colors };
  }
  if (platform === 'web' && isWebAnimatedImport(context, moduleName)) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  const resolution = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    process.env.KELVARO_EAGER_WEB_STYLES !== '1' &&
    resolution.type === 'sourceFile' &&
    isRnwStyleSheet(resolution.filePath)
  ) {
    return { type: 'sourceFile', filePath: webStyleSheet };
  }
  return resolution;
};

// Transforms cached before the subpath rewrites (babel.config.js) would keep whole-package
// imports; a new cache version makes Metro transform again.
config.cacheVersion = 'subpath-imports-2';

module.exports = config;
