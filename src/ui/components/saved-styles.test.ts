/**
 * @jest-environment jsdom
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each start loads its StyleSheet into a module registry of its own */
import { readFileSync } from 'node:fs';

import {
  SAVED_STYLES_COMPILER,
  SAVED_STYLES_KEY,
  SAVED_STYLES_LIMIT,
  restoreSavedStyles,
  styleKey,
} from './saved-styles';

interface StyleSheetModule {
  (styles: unknown, options?: { writingDirection?: 'ltr' | 'rtl' }): [Record<string, unknown>, unknown];
  create<T extends Record<string, object>>(styles: T): T;
  getSheet(): { id: string; textContent: string };
}

/**
 * One start of the page: the previous page's style sheet gone, a fresh StyleSheet module with a
 * compiler of its own, whose calls are counted.
 */
function start(): { sheet: StyleSheetModule; compiled: () => number } {
  document.getElementById('react-native-stylesheet')?.remove();
  let calls = 0;
  let sheet: StyleSheetModule | undefined;
  jest.isolateModules(() => {
    const compiler = jest.requireActual('react-native-web/dist/exports/StyleSheet/compiler');
    jest.doMock('react-native-web/dist/exports/StyleSheet/compiler', () => ({
      ...compiler,
      atomic: (style: object) => {
        calls++;
        return compiler.atomic(style);
      },
    }));
    sheet = (require('./web-stylesheet') as { default: StyleSheetModule }).default;
  });
  return { sheet: sheet!, compiled: () => calls };
}

const pageStyles = () => ({
  card: { padding: 8, paddingTop: 2, borderRadius: 12, backgroundColor: '#fff', marginStart: 4 },
  label: { textAlign: 'start', fontSize: 14, color: 'teal' },
  pulse: { animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }], animationDuration: '1s' },
  box$raw: { display: 'flex' },
});

/** What a page draws: each style alone, mixed with an inline one, right to left. */
function draw(sheet: StyleSheetModule) {
  const styles = sheet.create(pageStyles());
  return [
    sheet(styles.card),
    sheet([styles.box$raw, styles.card, { margin: 1 }]),
    sheet([styles.label, styles.pulse], { writingDirection: 'rtl' }),
    sheet(styles.label),
  ];
}

/** The sheet's rules by selector, whatever the form each was written in. */
const selectors = () =>
  Array.from((document.getElementById('react-native-stylesheet') as HTMLStyleElement).sheet!.cssRules)
    .map((rule) => rule.cssText.split('{')[0].trim())
    .sort();

const saved = () => JSON.parse(localStorage.getItem(SAVED_STYLES_KEY) ?? 'null') as { styles: unknown[] } | null;

describe('compiled styles saved for the next start', () => {
  beforeEach(() => localStorage.clear());

  const hide = () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  };

  it('are saved when the page is hidden, and reused by the next start without compiling', () => {
    const first = start();
    const drawn = draw(first.sheet);
    const rules = selectors();
    expect(first.compiled()).toBe(3);
    expect(saved()).toBeNull();
    hide();
    expect(saved()?.styles).toHaveLength(3);

    const next = start();
    expect(draw(next.sheet)).toEqual(drawn);
    expect(next.compiled()).toBe(0);
    expect(selectors()).toEqual(rules);
    // Nothing new was compiled, so nothing is written again.
    localStorage.removeItem(SAVED_STYLES_KEY);
    hide();
    expect(saved()).toBeNull();
  });

  it('are saved as the page is left', () => {
    draw(start().sheet);
    window.dispatchEvent(new Event('pagehide'));
    expect(saved()?.styles).toHaveLength(3);
  });

  it('compile a style whose content changed, and keep the rules of both in order', () => {
    draw(start().sheet);
    hide();

    const next = start();
    const styles = next.sheet.create({ ...pageStyles(), card: { ...pageStyles().card, padding: 10 } });
    const changed = next.sheet(styles.card);
    expect(next.compiled()).toBe(1);
    // A fresh start with nothing saved resolves the changed style the same way.
    localStorage.clear();
    const fresh = start();
    expect(fresh.sheet(fresh.sheet.create({ card: { ...pageStyles().card, padding: 10 } }).card)).toEqual(changed);
  });

  it.each([
    ['no JSON', '{'],
    ['another compiler', JSON.stringify({ compiler: 'react-native-web 0.19.0', styles: [] })],
    ['no list of styles', JSON.stringify({ compiler: SAVED_STYLES_COMPILER, styles: {} })],
    ['an entry of the wrong shape', JSON.stringify({ compiler: SAVED_STYLES_COMPILER, styles: [['k', {}, []]] })],
    [
      'rules that are not text',
      JSON.stringify({ compiler: SAVED_STYLES_COMPILER, styles: [['k', { $$css: true }, [[[1], 2]]]] }),
    ],
  ])('are not used when the saved entry has %s: every style compiles', (_label, text) => {
    localStorage.setItem(SAVED_STYLES_KEY, text);
    const page = start();
    const drawn = draw(page.sheet);
    expect(page.compiled()).toBe(3);
    localStorage.clear();
    expect(draw(start().sheet)).toEqual(drawn);
  });

  it('cost nothing but the compiling when the storage refuses them', () => {
    const storage = {
      getItem: () => {
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const saving = restoreSavedStyles(storage, document);
    expect(saving.restored).toBeNull();
    saving.keep('k', { $$css: true }, [[['.r-x{color:red}'], 2]]);
    expect(() => saving.save()).not.toThrow();
  });

  it('drop the styles this page did not draw once there are too many', () => {
    const rule = (i: number): [string[], number] => [[`.r-s${i}{order:${i}}`], 2];
    const many = Array.from({ length: SAVED_STYLES_LIMIT }, (_, i) => [
      `old${i}`,
      { $$css: true, order: `r-s${i}` },
      [rule(i)],
    ]);
    localStorage.setItem(SAVED_STYLES_KEY, JSON.stringify({ compiler: SAVED_STYLES_COMPILER, styles: many }));
    document.getElementById('react-native-stylesheet')?.remove();
    const saving = restoreSavedStyles(localStorage, document);
    expect(saving.reuse('old7')).toEqual({ $$css: true, order: 'r-s7' });
    saving.keep('new', { $$css: true, color: 'r-c' }, [[['.r-c{color:red}'], 2]]);
    saving.save();
    expect(saved()?.styles.map((entry) => (entry as [string])[0])).toEqual(['old7', 'new']);
  });

  it.each([
    [{ padding: 4, transform: [{ scale: 2 }], shadowOffset: { width: 0, height: 1 } }, true],
    [{ width: Number.NaN }, false],
    [{ width: Infinity }, false],
    [{ color: undefined }, false],
  ])('key a style by its content only when JSON keeps it as it is: %j', (style, kept) => {
    expect(styleKey(style) !== null).toBe(kept);
  });

  it('follow the version of react-native-web that the StyleSheet is a copy of', () => {
    const { version } = JSON.parse(readFileSync(require.resolve('react-native-web/package.json'), 'utf8')) as {
      version: string;
    };
    expect(SAVED_STYLES_COMPILER).toBe(`react-native-web ${version}`);
  });
});
