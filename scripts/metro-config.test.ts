import { join } from 'node:path';

const ROOT = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const RNW_ANIMATED = join(ROOT, 'node_modules/react-native-web/dist/exports/Animated/index.js');
const WEB_ANIMATED = join(ROOT, 'src/ui/components/web-animated.js');
const PAPER_ICON_SHIM = join(ROOT, 'src/ui/components/paper-icon-shim.tsx');
const PAPER = join(ROOT, 'node_modules/react-native-paper/lib/module');
const PAPER_COLOR = join(ROOT, 'src/ui/components/paper-color.ts');
const PAPER_MD2_COLORS = join(ROOT, 'src/ui/components/paper-md2-colors.ts');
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
    ['the colour library from Paper', join(PAPER, 'components/Button/utils.js'), 'color', 'web', PAPER_COLOR],
    ['the colour library from Paper on Android', join(PAPER, 'styles/overlay.js'), 'color', 'android', PAPER_COLOR],
    ['the colour library from elsewhere', join(ROOT, 'src/theme/palette.ts'), 'color', 'web', null],
    [
      "Paper's older palette from a control",
      join(PAPER, 'components/Button/utils.js'),
      '../../styles/themes/v2/colors',
      'web',
      PAPER_MD2_COLORS,
    ],
    [
      "Paper's older palette from its theme",
      join(PAPER, 'styles/themes/v2/LightTheme.js'),
      './colors',
      'web',
      PAPER_MD2_COLORS,
    ],
    [
      "Paper's older palette from its shadows",
      join(PAPER, 'styles/shadow.js'),
      './themes/v2/colors',
      'android',
      PAPER_MD2_COLORS,
    ],
    ["Paper's index keeps the whole palette", join(PAPER, 'index.js'), './styles/themes/v2/colors', 'web', null],
    ['another module named colors in Paper', join(PAPER, 'components/Button/utils.js'), './colors', 'web', null],
  ])('%s', (_label, origin, moduleName, platform, replacement) => {
    expect(resolve(origin, moduleName, platform)).toEqual(
      replacement ? { type: 'sourceFile', filePath: replacement } : DEFAULT,
    );
  });
});
