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
const RNW_STYLESHEET = join(ROOT, 'node_modules/react-native-web/dist/exports/StyleSheet/index.js');
const WEB_STYLESHEET = join(ROOT, 'src/ui/components/web-stylesheet.js');
const DEFAULT = { type: 'sourceFile', filePath: 'resolved by Metro' };

function resolve(origin: string, moduleName: string, platform: string, resolved = DEFAULT) {
  const context = { originModulePath: origin, resolveRequest: () => resolved };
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

  describe("react-native-web's StyleSheet", () => {
    const RNW_VIEW = join(ROOT, 'node_modules/react-native-web/dist/exports/View/index.js');
    const found = (filePath: string) => ({ type: 'sourceFile', filePath });

    it.each([
      ['from react-native-web itself', RNW_VIEW, '../StyleSheet', 'web', found(RNW_STYLESHEET), WEB_STYLESHEET],
      [
        'by its dist path',
        join(ROOT, 'src/start.web.ts'),
        'react-native-web/dist/exports/StyleSheet',
        'web',
        found(RNW_STYLESHEET),
        WEB_STYLESHEET,
      ],
      ['on Android', RNW_VIEW, '../StyleSheet', 'android', found(RNW_STYLESHEET), null],
      [
        'its compiler',
        RNW_VIEW,
        '../StyleSheet/compiler',
        'web',
        found(RNW_STYLESHEET.replace('index.js', 'compiler/index.js')),
        null,
      ],
    ])('%s', (_label, origin, moduleName, platform, resolved, replacement) => {
      expect(resolve(origin, moduleName, platform, resolved)).toEqual(replacement ? found(replacement) : resolved);
    });

    it('is left alone for a build with every style compiled at start', () => {
      process.env.KELVARO_EAGER_WEB_STYLES = '1';
      try {
        expect(resolve(RNW_VIEW, '../StyleSheet', 'web', found(RNW_STYLESHEET))).toEqual(found(RNW_STYLESHEET));
      } finally {
        delete process.env.KELVARO_EAGER_WEB_STYLES;
      }
    });

    it('is the version the replacement was made from', () => {
      // The replacement copies the rest of the module: a new minor version may change it.
      const { version } = require('react-native-web/package.json') as { version: string };
      expect(version).toMatch(/^0\.21\./);
    });
  });
});
