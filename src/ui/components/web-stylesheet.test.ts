/* eslint-disable @typescript-eslint/no-require-imports -- each StyleSheet is loaded into a module registry of its own */

/** The parts of react-native-web's StyleSheet these tests use. */
interface StyleSheetModule {
  (styles: unknown, options?: { writingDirection?: 'ltr' | 'rtl' }): [Record<string, unknown>, unknown];
  create<T extends Record<string, object>>(styles: T): T;
  compose(a: unknown, b: unknown): unknown;
  flatten(...styles: unknown[]): Record<string, unknown>;
  getSheet(): { id: string; textContent: string };
  absoluteFill: object;
  absoluteFillObject: object;
  hairlineWidth: number;
}

/** A fresh copy of the module, with a style sheet (and compiler cache) of its own. */
function load(path: string): StyleSheetModule {
  let loaded: StyleSheetModule | undefined;
  jest.isolateModules(() => {
    loaded = (require(path) as { default: StyleSheetModule }).default;
  });
  return loaded!;
}

const lazyStyleSheet = () => load('./web-stylesheet');
const eagerStyleSheet = () => load('react-native-web/dist/exports/StyleSheet/index.js');

/** A module's sheet, one of each kind of style the compiler treats apart. */
const moduleStyles = () => ({
  card: {
    padding: 8,
    marginStart: 4,
    borderRadius: 12,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  label: { textAlign: 'start', fontSize: 14, textShadowColor: 'red', textShadowRadius: 2, writingDirection: 'auto' },
  press: { pointerEvents: 'box-none', transform: [{ scale: 0.5 }], transitionProperty: 'marginInlineStart' },
  pulse: { animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }], animationDuration: '1s' },
  field: { placeholderTextColor: 'gray', borderWidth: 1, insetInlineEnd: 3 },
  hidden: { color: 'purple', marginTop: 99 },
  box$raw: { display: 'flex', boxSizing: 'border-box' },
});
type Styles = ReturnType<typeof moduleStyles>;

/** Style props as components pass them, built from a module's sheet. */
const PROPS: [label: string, prop: (s: Styles, sheet: StyleSheetModule) => unknown, rtl?: boolean][] = [
  ['one style', (s) => s.card],
  ['nested arrays and empty entries', (s) => [s.card, [false, null, [s.label, undefined]], s.press]],
  ['a created style under an inline one', (s) => [s.card, { padding: 2, color: 'red' }]],
  ['right to left', (s) => [s.card, s.label, s.field], true],
  ['keyframes and placeholders', (s) => [s.pulse, s.field]],
  ['a reset with atomic styles over it', (s) => [s.box$raw, s.card]],
  ['composed', (s, sheet) => sheet.compose(s.label, s.press)],
  ['absoluteFill', (_s, sheet) => [sheet.absoluteFill, { top: 4 }]],
];

function resolveAll(sheet: StyleSheetModule, styles: Styles) {
  return PROPS.map(([, prop, rtl]) => sheet(prop(styles, sheet), rtl ? { writingDirection: 'rtl' } : {}));
}

describe('web StyleSheet compiling on first use', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('resolves every kind of style prop as react-native-web does, and ends with the same rules', () => {
    const lazy = lazyStyleSheet();
    const eager = eagerStyleSheet();
    const lazyStyles = lazy.create(moduleStyles());
    const eagerStyles = eager.create(moduleStyles());

    expect(resolveAll(lazy, lazyStyles)).toEqual(resolveAll(eager, eagerStyles));
    lazy(lazyStyles.hidden);
    expect(lazy.getSheet()).toEqual(eager.getSheet());
  });

  it('compiles a style only once it is resolved, and only that style', () => {
    const lazy = lazyStyleSheet();
    const eager = eagerStyleSheet();
    const before = lazy.getSheet().textContent;
    const styles = lazy.create(moduleStyles());
    const created = lazy.getSheet().textContent;
    // Only the reset is compiled with its sheet.
    expect(created).not.toEqual(before);
    expect(created).toMatch(/\.css-box-\w+\{[^}]*display:flex/);
    expect(created).not.toMatch(/\.r-/);

    const [classNames] = lazy(styles.hidden);
    const compiled = lazy.getSheet().textContent;
    expect(compiled).toMatch(/color:rgba\(128,0,128,1\.00\)/);
    expect(compiled).not.toMatch(/border-radius/);

    // The same style's classes and rules as react-native-web compiles them.
    const alone = eager.create({ hidden: moduleStyles().hidden });
    expect(classNames).toEqual(eager(alone.hidden)[0]);
    const atomicRules = (text: string) => text.split('\n').filter((rule) => rule.startsWith('.r-'));
    const own = (rule: string) =>
      String(classNames)
        .split(' ')
        .includes(rule.slice(1, rule.indexOf('{')));
    expect(atomicRules(compiled)).toEqual(atomicRules(eager.getSheet().textContent).filter(own));
    expect(atomicRules(compiled)).toHaveLength(2);
  });

  it.each([
    ['in a second sheet, once drawn', ['card', 'card'], true],
    ['in a second sheet, before it is drawn', ['card', 'card'], false],
    ['as a reset, then in a sheet of atomic styles', ['box$raw', 'card'], true],
    ['in a sheet of atomic styles, then as a reset', ['card', 'box$raw'], true],
  ])('a style created again %s resolves as react-native-web resolves it', (_label, keys, drawnBetween) => {
    const resolveAfterTwoSheets = (sheet: StyleSheetModule) => {
      // react-native-web compiles absoluteFill as it loads; drawn here, both sheets start alike.
      sheet(sheet.absoluteFill);
      const style = { color: 'teal', paddingTop: 3 };
      const first = sheet.create({ [keys[0]]: style });
      const between = drawnBetween ? sheet([first[keys[0]], { margin: 1 }]) : null;
      const second = sheet.create({ [keys[1]]: style });
      return [between, sheet([second[keys[1]], { margin: 1 }]), sheet.getSheet()];
    };
    expect(resolveAfterTwoSheets(lazyStyleSheet())).toEqual(resolveAfterTwoSheets(eagerStyleSheet()));
  });

  it('creates, flattens and validates as react-native-web does', () => {
    const lazy = lazyStyleSheet();
    const eager = eagerStyleSheet();
    const input = moduleStyles();
    const lazyStyles = lazy.create(input);
    const eagerStyles = eager.create(moduleStyles());
    expect(lazyStyles).toBe(input);
    expect(lazyStyles).toEqual(eagerStyles);
    for (const key of Object.keys(input) as (keyof Styles)[]) {
      expect([key, Object.isFrozen(lazyStyles[key])]).toEqual([key, Object.isFrozen(eagerStyles[key])]);
    }
    expect(lazy.flatten([lazyStyles.card, [lazyStyles.label, null]], { color: 'red' })).toEqual(
      eager.flatten([eagerStyles.card, [eagerStyles.label, null]], { color: 'red' }),
    );
    expect([lazy.absoluteFillObject, lazy.hairlineWidth]).toEqual([eager.absoluteFillObject, eager.hairlineWidth]);
    expect(lazy(lazy.absoluteFill)).toEqual(eager(eager.absoluteFill));

    // An invalid property is reported and dropped when the sheet is created.
    const errors = jest.mocked(console.error);
    const invalid = () => ({ bad: { animation: 'x 1s', color: 'red' } });
    errors.mockClear();
    const lazyInvalid = lazy.create(invalid());
    const lazyErrors = errors.mock.calls.slice();
    errors.mockClear();
    expect(lazyInvalid).toEqual(eager.create(invalid()));
    expect(lazyErrors).toEqual(errors.mock.calls);
    expect(lazyErrors).not.toEqual([]);
  });
});
