import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SCRIPT,
  FRAME_PATH_ATTRIBUTE,
  FRAME_TAB_ATTRIBUTE,
  cutFamily,
  type FirstScreenFace,
} from '../src/core/web/first-screen';
import { palette } from '../src/theme/palette';
import { iconPaths } from '../src/ui/components/icon-paths';
import { tabToPath } from '../src/ui/navigation/routes';
import { TAB_DESTINATIONS } from '../src/ui/shell/tab-destinations';

/**
 * The app's first screen as the export's index.html draws it before any of the app's code has
 * run: the splash, the login page, or the home shell's frame (its app bar with the tab's title and
 * its navigation bar with the tab selected, nothing of the user's, the body empty), in the same
 * places, sizes and colours as the app draws them (src/ui/auth/auth-gate.tsx, login-screen.tsx,
 * components/app-logo.tsx, shell/home-shell.tsx, shell/navigation-bar.tsx), over the app until the
 * app draws something other than its splash (src/core/web/first-screen.ts). Text sizes are in rem,
 * so they follow the browser's font-size setting as the app's do. It is hidden from assistive
 * technology and holds no control: the app's own screen, which replaces it, is the one to use.
 *
 * Its texts are set in faces inline in the page, cut from the app's own faces down to the letters
 * they show (a few KiB): so they are drawn in their final shape with the first paint, and the app's
 * texts that replace them, in the full faces, are the same size to the pixel.
 */
export const LOGIN_TAGLINE_TEXT = 'Your competitive programming, tracked.';
export const SIGN_IN_LABEL = 'Continue with Google';
export const WORDMARK = 'KELVARO';
export const SIGNING_IN_LABEL = 'Signing in…';

/** Each of the app's faces the first screen draws in, with the text it draws in it. */
export const FIRST_SCREEN_TEXTS: Record<FirstScreenFace, string> = {
  Inter_400Regular: LOGIN_TAGLINE_TEXT,
  // The app's sign-in button also says it is signing in, in the same face.
  Inter_500Medium: [SIGN_IN_LABEL, SIGNING_IN_LABEL, ...TAB_DESTINATIONS.map((d) => d.label)].join(' '),
  Inter_700Bold: TAB_DESTINATIONS.map((d) => d.title).join(' '),
  JetBrainsMono_700Bold: WORDMARK,
};

export type { FirstScreenFace };

/** A text's font list: the face's inline cut, then the full face. */
const fontList = (face: FirstScreenFace) => `font-family:${cutFamily(face)},${face}`;

/** @font-face rules for the inline cuts (WOFF2, base64). */
function cutFaceRules(cuts: Partial<Record<FirstScreenFace, string>>): string {
  return Object.entries(cuts)
    .map(
      ([face, base64]) =>
        `@font-face{font-family:${cutFamily(face as FirstScreenFace)};src:url(data:font/woff2;base64,${base64}) format("woff2");font-display:block}`,
    )
    .join('');
}

function logo(size: number): string {
  const glyph = Number((size * 0.56).toFixed(2));
  return (
    `<div class="fs-logo" style="width:${size}px;height:${size}px;border-radius:${Number((size * 0.26).toFixed(2))}px">` +
    `<svg width="${glyph}" height="${glyph}" viewBox="0 0 24 24"><path d="${iconPaths.trendingUp}" fill="#FFFFFF"/></svg></div>`
  );
}

const PULSE_MS = 1100;

const glyph = (name: keyof typeof iconPaths, size: number, color: string, className: string) =>
  `<svg class="${className}" width="${size}" height="${size}" viewBox="0 0 24 24"><path d="${iconPaths[name]}" fill="${color}"/></svg>`;

/** The navigation bar's colours (AppTheme.dark.navigationBar), which the shell's bar is drawn in. */
const NAV = {
  background: palette.surface,
  indicator: palette.primaryDeep,
  selectedIcon: palette.textPrimary,
  unselectedIcon: palette.textMuted,
};

/**
 * The home shell's frame: Paper's small app bar (64 high, 4 of padding, the title 12 in) below the
 * top inset, the body, and the navigation bar over the bottom inset. Every tab's title and both
 * icons of each destination are in the markup; the boot script picks which show by the item whose
 * address the page is at.
 */
function frame(): string {
  const titles = TAB_DESTINATIONS.map((d) => `<div class="fs-title fs-t-${d.tab}">${d.title}</div>`).join('');
  const items = TAB_DESTINATIONS.map(
    (d) =>
      `<div class="fs-item fs-i-${d.tab}" ${FRAME_TAB_ATTRIBUTE}="${d.tab}" ${FRAME_PATH_ATTRIBUTE}="${tabToPath(d.tab)}"><div class="fs-indicator">` +
      glyph(d.icon, 24, NAV.unselectedIcon, 'fs-off') +
      glyph(d.selectedIcon, 24, NAV.selectedIcon, 'fs-on') +
      `</div><div class="fs-nav-label">${d.label}</div></div>`,
  ).join('');
  return (
    '<div class="fs-frame"><div class="fs-app-bar">' +
    `<div class="fs-app-bar-row">${titles}</div></div>` +
    `<div class="fs-flex"></div><div class="fs-nav">${items}</div></div>`
  );
}

const FRAME_STYLE = [
  '.fs-frame{flex-direction:column}',
  `.fs-app-bar{flex-shrink:0;padding:env(safe-area-inset-top,0) max(env(safe-area-inset-left,0px),env(safe-area-inset-right,0px)) 0;background:${palette.background}}`,
  '.fs-app-bar-row{display:flex;flex-direction:row;align-items:center;height:64px;padding:0 4px;box-sizing:border-box}',
  `.fs-title{display:none;flex-grow:1;flex-shrink:0;margin-left:12px;${fontList('Inter_700Bold')};font-size:1.375rem;line-height:1.75rem;color:${palette.textPrimary};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
  `.fs-nav{display:flex;flex-direction:row;flex-shrink:0;min-height:80px;padding-bottom:env(safe-area-inset-bottom,0);box-sizing:border-box;background:${NAV.background}}`,
  '.fs-item{display:flex;flex:1 1 0%;flex-direction:column;align-items:center;justify-content:center;padding:12px 0;min-width:0}',
  '.fs-indicator{display:flex;align-items:center;justify-content:center;flex-shrink:0;width:64px;height:32px;border-radius:16px}',
  '.fs-indicator svg{flex-shrink:0}',
  '.fs-off{display:block}',
  '.fs-on{display:none}',
  `.fs-nav-label{margin-top:4px;${fontList('Inter_500Medium')};font-size:.6875rem;line-height:1rem;letter-spacing:.5px;color:${palette.textMuted};white-space:pre-wrap;overflow-wrap:break-word}`,
  ...TAB_DESTINATIONS.map((d) => {
    const selected = `#${FIRST_SCREEN_ID}[${FRAME_TAB_ATTRIBUTE}=${d.tab}]`;
    return (
      `${selected} .fs-t-${d.tab}{display:block}` +
      `${selected} .fs-i-${d.tab} .fs-indicator{background:${NAV.indicator}}` +
      `${selected} .fs-i-${d.tab} .fs-off{display:none}${selected} .fs-i-${d.tab} .fs-on{display:block}` +
      `${selected} .fs-i-${d.tab} .fs-nav-label{color:${palette.textPrimary}}`
    );
  }),
];

export const FIRST_SCREEN_STYLE = [
  `#${FIRST_SCREEN_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;display:flex;background:${palette.background};color-scheme:dark}`,
  `#${FIRST_SCREEN_ID}>div{display:none;flex:1;box-sizing:border-box}`,
  `#${FIRST_SCREEN_ID}[data-screen=splash]>.fs-splash,#${FIRST_SCREEN_ID}[data-screen=login]>.fs-login,#${FIRST_SCREEN_ID}[data-screen=frame]>.fs-frame{display:flex}`,
  '.fs-splash{align-items:center;justify-content:center}',
  `.fs-fade{opacity:.45;animation:fs-fade ${2 * PULSE_MS}ms cubic-bezier(.42,0,.58,1) infinite}`,
  '@keyframes fs-fade{0%{opacity:.45}50%{opacity:1}100%{opacity:.45}}',
  '@media (prefers-reduced-motion:reduce){.fs-fade{opacity:1;animation:none}}',
  `.fs-logo{display:flex;align-items:center;justify-content:center;flex-shrink:0;background:${palette.primary}}`,
  '.fs-logo svg{display:block}',
  '.fs-login{flex-direction:column;padding:env(safe-area-inset-top,0) env(safe-area-inset-right,0) env(safe-area-inset-bottom,0) env(safe-area-inset-left,0)}',
  '.fs-column{display:flex;flex-direction:column;flex:1;width:100%;max-width:720px;align-self:center;padding:0 24px 32px;box-sizing:border-box}',
  '.fs-flex{flex:1}',
  '.fs-brand{display:flex;flex-direction:column;align-items:center;flex-shrink:0}',
  '.fs-brand>div,.fs-label{white-space:pre-wrap;overflow-wrap:break-word}',
  `.fs-wordmark{margin-top:20px;${fontList('JetBrainsMono_700Bold')};font-size:1.5rem;color:${palette.textPrimary}}`,
  `.fs-tagline{margin-top:8px;${fontList('Inter_400Regular')};font-size:.875rem;line-height:1.0625rem;color:${palette.textSecondary};text-align:center}`,
  `.fs-button{display:flex;align-items:center;justify-content:center;flex-shrink:0;height:52px;border-radius:12px;background:${palette.primaryDeep};overflow:hidden}`,
  '.fs-button svg{display:block;flex-shrink:0;margin:0 -16px 0 16px}',
  `.fs-label{margin:10px 24px;${fontList('Inter_500Medium')};font-weight:500;font-size:.875rem;line-height:1.25rem;letter-spacing:.1px;color:#FFFFFF;text-align:center;overflow:hidden}`,
  ...FRAME_STYLE,
].join('');

export const FIRST_SCREEN_MARKUP =
  `<div id="${FIRST_SCREEN_ID}" aria-hidden="true">` +
  `<div class="fs-splash"><div class="fs-fade">${logo(56)}</div></div>` +
  '<div class="fs-login"><div class="fs-column"><div class="fs-flex"></div>' +
  `<div class="fs-brand">${logo(64)}<div class="fs-wordmark">${WORDMARK}</div><div class="fs-tagline">${LOGIN_TAGLINE_TEXT}</div></div>` +
  '<div class="fs-flex"></div>' +
  `<div class="fs-button"><svg width="18" height="18" viewBox="0 0 24 24"><path d="${iconPaths.login}" fill="#FFFFFF"/></svg><div class="fs-label">${SIGN_IN_LABEL}</div></div>` +
  '</div></div>' +
  frame() +
  '</div>' +
  `<script>${FIRST_SCREEN_SCRIPT}</script>`;

/**
 * `html` with the first screen: its style (with the faces' inline cuts) in the head, its markup
 * and boot script first in the body. A page that has it already is returned unchanged.
 */
export function withFirstScreen(html: string, cuts: Partial<Record<FirstScreenFace, string>> = {}): string {
  if (html.includes(`id="${FIRST_SCREEN_ID}"`)) return html;
  const body = /<body[^>]*>/.exec(html);
  if (!body || !html.includes('</head>')) throw new Error('index.html has no head or body to hold the first screen');
  const at = body.index + body[0].length;
  const withMarkup = html.slice(0, at) + FIRST_SCREEN_MARKUP + html.slice(at);
  return withMarkup.replace(
    '</head>',
    `<style id="first-screen-style">${cutFaceRules(cuts)}${FIRST_SCREEN_STYLE}</style></head>`,
  );
}

/**
 * Letters FreeType's automatic hinter measures a Latin face by (its blue zones and standard stems):
 * a cut without enough of them is hinted differently from the full face on Linux, a pixel off here
 * and there. The wordmark's capitals alone are too few; the other texts have enough.
 */
const HINTER_REFERENCE: Partial<Record<FirstScreenFace, string>> = {
  JetBrainsMono_700Bold: 'THEZOCQSLUfijkdbhxzroescpqgjy',
};

/**
 * Run as its own process by the export (subset-font is asynchronous, the export is not): prints
 * each first-screen face cut to its text, as base64 WOFF2 in JSON.
 */
async function printCuts(fontDir: string): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  const { readFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const cuts: Record<string, string> = {};
  for (const [face, text] of Object.entries(FIRST_SCREEN_TEXTS)) {
    const source = readFileSync(join(fontDir, `${face}.woff2`));
    const cut = await subsetFont(source, text + (HINTER_REFERENCE[face as FirstScreenFace] ?? ''), {
      targetFormat: 'woff2',
    });
    cuts[face] = cut.toString('base64');
  }
  process.stdout.write(JSON.stringify(cuts));
}

if (require.main === module) {
  printCuts(process.argv[2] ?? 'assets/fonts/web').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
