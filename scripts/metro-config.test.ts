import { join } from 'node:path';

const ROOT = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const RNW_ANIMATED = join(ROOT, 'node_modules/react-native-web/dist/exports/Animated/index.js');
const WEB_ANIMATED = join(ROOT, 'src/ui/components/web-animated.js');
const PAPER_ICON_SHIM = join(ROOT, 'src/ui/components/paper-icon-shim.tsx');
const DEFAULT = { type: 'sourceFile', filePath: 'resolved by Metro' };

function resolve(origin: string, moduleName: string, platform: string) {
  const context = { originModulePath: origin, resolveRequest: () => DEFAULT };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

describe('Metro resolver', () => {
  it.each([
    [
      'web Animated from react-native-web',
      RNW_ANIMATED,
      '../../vendor/react-native/Animated/Animated',
      'web',
      WEB_ANIMATED,
    ],
    ['Animated on Android is left alone', RNW_ANIMATED, '../../vendor/react-native/Animated/Animated', 'android', null],
    [
      'the same path from elsewhere is left alone',
      join(ROOT, 'node_modules/some-lib/index.js'),
      '../../vendor/react-native/Animated/Animated',
      'web',
      null,
    ],
    ['another import of the Animated export', RNW_ANIMATED, '../../modules/Platform', 'web', null],
    [
      'Paper icon font',
      join(ROOT, 'node_modules/react-native-paper/x.js'),
      '@expo/vector-icons/MaterialCommunityIcons',
      'web',
      PAPER_ICON_SHIM,
    ],
  ])('%s', (_label, origin, moduleName, platform, replacement) => {
    expect(resolve(origin, moduleName, platform)).toEqual(
      replacement ? { type: 'sourceFile', filePath: replacement } : DEFAULT,
    );
  });
});
