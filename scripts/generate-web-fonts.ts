import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

/**
 * Writes the web copies of the app's typefaces: WOFF2, cut down to Latin text and common
 * punctuation. The full TTFs stay for Android; in a browser, characters outside the subset
 * fall back to a system face. Run after changing the font packages:
 *   npx tsx scripts/generate-web-fonts.ts
 */
const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'assets/fonts/web');

const FACES: Record<string, string> = {
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  Inter_800ExtraBold: '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf',
  JetBrainsMono_700Bold: '@expo-google-fonts/jetbrains-mono/700Bold/JetBrainsMono_700Bold.ttf',
};

const RANGES: [number, number][] = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0x17f], // Latin-1 Supplement, Latin Extended-A
  [0x2000, 0x206f], // General Punctuation (dashes, ellipsis, quotes)
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212],
];

/**
 * The OpenType features a browser applies to Latin text on its own (HarfBuzz's defaults for
 * horizontal text, fractions after U+2044 included), and the tabular figures the app asks for.
 * Inter's stylistic sets and alternates would double each file for glyphs no text draws.
 */
const FEATURES = [
  ...['abvm', 'blwm', 'ccmp', 'locl', 'mark', 'mkmk', 'rlig', 'rvrn', 'ltra', 'ltrm'],
  ...['calt', 'clig', 'curs', 'dist', 'kern', 'liga', 'rclt'],
  ...['frac', 'numr', 'dnom'],
  'tnum',
];

function keptText(): string {
  let text = '';
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const text = keptText();
  for (const [name, path] of Object.entries(FACES)) {
    const source = readFileSync(require.resolve(path));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2', keepFeatures: FEATURES });
    writeFileSync(join(OUT, `${name}.woff2`), woff2);
    console.log(`${name}: ${(source.length / 1024).toFixed(0)} KiB → ${(woff2.length / 1024).toFixed(0)} KiB`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
