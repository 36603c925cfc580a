/**
 * react-native-web's StyleSheet (0.21; copyright Nicolas Gallagher, MIT licence), except that
 * `create` compiles a style to atomic CSS and inserts its rules the first time a component
 * resolves it, not when its module is evaluated. Every module's sheet (the app's, Paper's,
 * react-native-web's own) used to be compiled at start, most of them for screens the first page
 * never draws; a style that is never drawn is now never compiled. A compiled style, its class
 * names and its rules are the same either way. metro.config.js puts this module in place of
 * react-native-web's on the web.
 *
 * A start also reuses what the last one compiled (saved-styles.ts): its rules are in the page's
 * sheet before anything is drawn, and a style already compiled then is not compiled again.
 *
 * Reset styles (`$raw` keys, react-native-web's own) are still compiled by `create`: they share
 * one group of the sheet, where rules set on the same element win by their order, and that order
 * is the order they are created in.
 */
import { styleq } from 'styleq';
import { localizeStyle } from 'styleq/transform-localize-style';
import canUseDOM from 'react-native-web/dist/modules/canUseDom';
import { atomic, classic, inline } from 'react-native-web/dist/exports/StyleSheet/compiler';
import { createSheet } from 'react-native-web/dist/exports/StyleSheet/dom';
import createOrderedCSSStyleSheet from 'react-native-web/dist/exports/StyleSheet/dom/createOrderedCSSStyleSheet';
import { preprocess } from 'react-native-web/dist/exports/StyleSheet/preprocess';
import { validate } from 'react-native-web/dist/exports/StyleSheet/validate';
import { SHEET_ID, restoreSavedStyles, styleKey } from './saved-styles';

/** A created style's compiled form, or NOT_COMPILED until it is first resolved. */
const staticStyleMap = new WeakMap();
const NOT_COMPILED = 0;

// react-native-web's own first rules, as its createSheet inserts them.
const initialRules = [
  'html{-ms-text-size-adjust:100%;-webkit-text-size-adjust:100%;-webkit-tap-highlight-color:rgba(0,0,0,0);}',
  'body{margin:0;}',
  'button::-moz-focus-inner,input::-moz-focus-inner{border:0;padding:0;}',
  'input::-webkit-search-cancel-button,input::-webkit-search-decoration,input::-webkit-search-results-button,input::-webkit-search-results-decoration{display:none;}',
];

/**
 * react-native-web's sheet over the page's sheet of saved rules: as its createSheet makes one
 * over a server-rendered sheet, except that its records of the rules already there come from
 * their saved text where the browser kept them all, not from reading every rule back from the
 * browser (about 2 ms at start).
 */
function restoredSheet({ sheet: page, rules }) {
  let reading = true;
  const view = {
    get cssRules() {
      return reading && rules ? rules : page.cssRules;
    },
    insertRule: (text, index) => page.insertRule(text, index),
  };
  const ordered = createOrderedCSSStyleSheet(view);
  reading = false;
  initialRules.forEach((rule) => ordered.insert(rule, 0));
  return {
    getTextContent: () => ordered.getTextContent(),
    id: SHEET_ID,
    insert: (cssText, groupValue) => ordered.insert(cssText, groupValue),
  };
}
// Before the sheet is made: the rules the last start saved go in first (saved-styles.ts).
const savedStyles = canUseDOM ? restoreSavedStyles() : null;
const sheet = savedStyles?.restored ? restoredSheet(savedStyles.restored) : createSheet();
// The saved compiled styles (saved-styles.ts) were compiled with these: a change to them is a
// change of SAVED_STYLES_COMPILER.
const defaultPreprocessOptions = { shadow: true, textShadow: true };

function insertRules(compiledOrderedRules) {
  compiledOrderedRules.forEach(([rules, order]) => {
    if (sheet != null) rules.forEach((rule) => sheet.insert(rule, order));
  });
}

function compileAndInsertAtomic(style) {
  const key = savedStyles != null ? styleKey(style) : null;
  const reused = key != null ? savedStyles.reuse(key) : undefined;
  if (reused !== undefined) return reused;
  const [compiledStyle, compiledOrderedRules] = atomic(preprocess(style, defaultPreprocessOptions));
  insertRules(compiledOrderedRules);
  if (key != null) savedStyles.keep(key, compiledStyle, compiledOrderedRules);
  return compiledStyle;
}

function compileAndInsertReset(style, key) {
  const [compiledStyle, compiledOrderedRules] = classic(style, key);
  insertRules(compiledOrderedRules);
  return compiledStyle;
}

function customStyleq(styles, options = {}) {
  const { writingDirection, ...preprocessOptions } = options;
  const isRTL = writingDirection === 'rtl';
  return styleq.factory({
    transform(style) {
      let compiledStyle = staticStyleMap.get(style);
      if (compiledStyle === NOT_COMPILED) {
        compiledStyle = compileAndInsertAtomic(style);
        staticStyleMap.set(style, compiledStyle);
      }
      if (compiledStyle != null) {
        return localizeStyle(compiledStyle, isRTL);
      }
      return preprocess(style, { ...defaultPreprocessOptions, ...preprocessOptions });
    },
  })(styles);
}

/* ----- API ----- */

const absoluteFillObject = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 };

function create(styles) {
  Object.keys(styles).forEach((key) => {
    const styleObj = styles[key];
    // A style compiled ahead of time stays as it is.
    if (styleObj != null && styleObj.$$css !== true) {
      if (key.indexOf('$raw') > -1) {
        staticStyleMap.set(styleObj, compileAndInsertReset(styleObj, key.split('$raw')[0]));
      } else {
        if (process.env.NODE_ENV !== 'production') {
          validate(styleObj);
          styles[key] = Object.freeze(styleObj);
        }
        // Created again, as react-native-web compiles it again: its last sheet decides.
        staticStyleMap.set(styleObj, NOT_COMPILED);
      }
    }
  });
  return styles;
}

const absoluteFill = create({ x: { ...absoluteFillObject } }).x;

function compose(style1, style2) {
  if (process.env.NODE_ENV !== 'production') {
    const len = arguments.length;
    if (len > 2) {
      const readableStyles = [...arguments].map((a) => flatten(a));
      throw new Error(
        `StyleSheet.compose() only accepts 2 arguments, received ${len}: ${JSON.stringify(readableStyles)}`,
      );
    }
  }
  return [style1, style2];
}

function flatten(...styles) {
  const flatArray = styles.flat(Infinity);
  const result = {};
  for (let i = 0; i < flatArray.length; i++) {
    const style = flatArray[i];
    if (style != null && typeof style === 'object') {
      Object.assign(result, style);
    }
  }
  return result;
}

function getSheet() {
  return { id: sheet.id, textContent: sheet.getTextContent() };
}

/** Resolves a style prop to class names and an inline style. */
function StyleSheet(styles, options = {}) {
  const isRTL = options.writingDirection === 'rtl';
  const styleProps = customStyleq(styles, options);
  if (Array.isArray(styleProps) && styleProps[1] != null) {
    styleProps[1] = inline(styleProps[1], isRTL);
  }
  return styleProps;
}
StyleSheet.absoluteFill = absoluteFill;
StyleSheet.absoluteFillObject = absoluteFillObject;
StyleSheet.create = create;
StyleSheet.compose = compose;
StyleSheet.flatten = flatten;
StyleSheet.getSheet = getSheet;
// Not the screen's density: browsers may round a sub-pixel width down to 0 and draw no line.
StyleSheet.hairlineWidth = 1;
if (canUseDOM && window.__REACT_DEVTOOLS_GLOBAL_HOOK__) {
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__.resolveRNStyle = StyleSheet.flatten;
}

export default StyleSheet;
