/**
 * The atomic styles a page compiled, kept in this browser's local storage for its next start:
 * each style's compiled form by its content, and the rules it needs. The next start puts those
 * rules into the page's style sheet before anything is drawn (react-native-web takes up a sheet
 * already in the page, as it does a server-rendered one) and reuses the compiled forms, so it
 * compiles and inserts only styles it has not drawn before. Compiling the first screen's hundred
 * styles and inserting their rules is about a third of its first render.
 *
 * Reset styles are not kept: their rules win by the order they are created in.
 */

/** A compiled style: class names by property, as react-native-web's compiler gives them. */
export type CompiledStyle = Record<string, unknown>;
/** A style's rules, each list with the group of the sheet it goes in. */
export type OrderedRules = [rules: string[], order: number][];
type Entry = [key: string, compiled: CompiledStyle, rules: OrderedRules];

export const SAVED_STYLES_KEY = 'kelvaro.compiled-styles';
/**
 * The compiler the saved forms came from; forms from another one are not used. Follows the
 * react-native-web version web-stylesheet.js is a copy of (a test holds them together), and
 * changes with that module's preprocessing options.
 */
export const SAVED_STYLES_COMPILER = 'react-native-web 0.21.4';
/** Past this many, styles this page did not draw are dropped: say a previous version's. */
export const SAVED_STYLES_LIMIT = 1500;

/** The id of react-native-web's sheet in the page. */
export const SHEET_ID = 'react-native-stylesheet';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function browserStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null; // a browser that refuses storage to the page throws on the mere access
  }
}

const isRuleList = (value: unknown): value is OrderedRules =>
  Array.isArray(value) &&
  value.every(
    (group) =>
      Array.isArray(group) &&
      group.length === 2 &&
      Array.isArray(group[0]) &&
      (group[0] as unknown[]).every((rule) => typeof rule === 'string') &&
      Number.isFinite(group[1]),
  );

const isEntry = (value: unknown): value is Entry =>
  Array.isArray(value) &&
  value.length === 3 &&
  typeof value[0] === 'string' &&
  typeof value[1] === 'object' &&
  value[1] !== null &&
  (value[1] as CompiledStyle).$$css === true &&
  isRuleList(value[2]);

/** The saved entries, or none when there are none, they are not this compiler's, or not sound. */
function readEntries(storage: Storage | null): Entry[] {
  try {
    const text = storage?.getItem(SAVED_STYLES_KEY);
    if (!text) return [];
    const saved = JSON.parse(text) as { compiler?: unknown; styles?: unknown };
    if (saved?.compiler !== SAVED_STYLES_COMPILER || !Array.isArray(saved.styles)) return [];
    return saved.styles.every(isEntry) ? saved.styles : [];
  } catch {
    return [];
  }
}

/** A rule as react-native-web's sheet reads an existing one: its text, and a group marker's selector. */
export interface SavedRule {
  cssText: string;
  selectorText?: string;
}

/**
 * The rules of `entries` in the order of react-native-web's sheet: each group's marker, as it
 * writes one, then the group's rules, once each.
 */
export function sheetRules(entries: readonly Entry[]): SavedRule[] {
  const groups = new Map<number, Set<string>>();
  for (const [, , rules] of entries) {
    for (const [list, order] of rules) {
      let group = groups.get(order);
      if (!group) groups.set(order, (group = new Set()));
      for (const rule of list) group.add(rule);
    }
  }
  return [...groups.keys()]
    .sort((a, b) => a - b)
    .flatMap((order) => [
      { cssText: `[stylesheet-group="${order}"]{}`, selectorText: `[stylesheet-group="${order}"]` },
      ...[...groups.get(order)!].map((cssText) => ({ cssText })),
    ]);
}

/**
 * Whether this browser keeps a rule, as its sheet's `insertRule` would: a rule it refuses is left
 * out of what is saved, so the next start's sheet holds every saved rule. Where no sheet can be
 * made here every rule passes, and the next start reads its sheet back instead.
 */
function ruleChecker(): (rule: string) => boolean {
  let probe: CSSStyleSheet;
  try {
    probe = new CSSStyleSheet();
  } catch {
    return () => true;
  }
  return (rule) => {
    try {
      probe.insertRule(rule, 0);
      probe.deleteRule(0);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * A style's key: its content. Null for a style that JSON would not keep as it is (a value that
 * is not a finite number, a string, a boolean, null, an array or a plain object).
 */
export function styleKey(style: object): string | null {
  let sound = true;
  const text = JSON.stringify(style, (_key, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) sound = false;
    else if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') sound = false;
    else if (value === undefined) sound = false;
    return value;
  });
  return sound ? text : null;
}

export interface SavedStyles {
  /**
   * The page's style sheet holding the saved rules, with those rules as they were written (for
   * the sheet's records, without reading each one back from the browser) when the browser kept
   * them all; null when none was put in the page.
   */
  restored: { sheet: CSSStyleSheet; rules: SavedRule[] | null } | null;
  /** The compiled form saved for `key`, when its rules are in the page's sheet; kept if so. */
  reuse(key: string): CompiledStyle | undefined;
  /** Notes a style this page compiled, to be saved. */
  keep(key: string, compiled: CompiledStyle, rules: OrderedRules): void;
  /** Saves now what is not saved yet. */
  save(): void;
}

/**
 * Puts the saved rules into the page as react-native-web's sheet, unless a sheet is there already,
 * and returns what was saved. Call before react-native-web's sheet is made. Without a document or
 * storage, or when reading or writing fails, nothing is reused and nothing is saved: every style
 * compiles, as before.
 */
export function restoreSavedStyles(
  storage: Storage | null = browserStorage(),
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): SavedStyles {
  const saved = new Map<string, Entry>();
  let restored: SavedStyles['restored'] = null;
  if (doc && !doc.getElementById(SHEET_ID)) {
    const entries = readEntries(storage);
    if (entries.length > 0) {
      let element: HTMLStyleElement | undefined;
      try {
        const rules = sheetRules(entries);
        element = doc.createElement('style');
        element.id = SHEET_ID;
        element.textContent = rules.map((rule) => rule.cssText).join('\n');
        doc.head.insertBefore(element, doc.head.firstChild);
        const sheet = element.sheet;
        if (sheet) {
          // A rule the browser refused would shift every later one: the sheet's records are then
          // read back from the browser. Either way a refused rule is missing, as an inserted one is.
          restored = { sheet, rules: sheet.cssRules.length === rules.length ? rules : null };
          for (const entry of entries) saved.set(entry[0], entry);
        } else {
          element.remove();
        }
      } catch {
        element?.remove();
      }
    }
  }
  const used = new Map<string, Entry>();
  let unsaved = false;

  const save = () => {
    unsaved = false;
    if (!storage) return;
    let kept = new Map([...saved, ...used]);
    if (kept.size > SAVED_STYLES_LIMIT) kept = used;
    const accepted = ruleChecker();
    try {
      const styles = [...kept.values()].map(([key, compiled, rules]): Entry => [
        key,
        compiled,
        rules.map(([list, order]) => [list.filter(accepted), order]),
      ]);
      storage.setItem(SAVED_STYLES_KEY, JSON.stringify({ compiler: SAVED_STYLES_COMPILER, styles }));
    } catch {
      // A full or refused storage costs only the next start's compiling.
    }
  };
  if (doc && storage) {
    // Saved as the page is hidden or left, so a page that sits open does no work for it.
    const flush = () => {
      if (unsaved) save();
    };
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') flush();
    });
    doc.defaultView?.addEventListener('pagehide', flush);
  }

  return {
    restored,
    reuse(key) {
      const entry = saved.get(key);
      if (entry) used.set(key, entry);
      return entry?.[1];
    },
    keep(key, compiled, rules) {
      used.set(key, [key, compiled, rules]);
      unsaved = true;
    },
    save,
  };
}
