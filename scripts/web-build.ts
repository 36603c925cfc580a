import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { APP_SCRIPT_META, SIGNED_IN_CHUNK_META } from '../src/core/web/first-screen';
import { SHARED_CHUNK_META } from '../src/core/web/shared-chunk';
import { APP_FONTS_STYLE_ID, fontFaceRule } from '../src/theme/font-face';
import { withFirstScreen, type FirstScreenFace } from './web-first-screen';
import { copyMissing, hashedFiles, writeWebManifest } from './web-pwa';

export const ROOT = resolve(__dirname, '..');
export const WEB_DIR = join(ROOT, 'dist');

const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'scripts/babel-plugin-date-fns-subpaths.js',
  'scripts/babel-plugin-paper-subpaths.js',
  'package-lock.json',
  'scripts/web-build.ts',
  'scripts/web-first-screen.ts',
  'scripts/web-pwa.ts',
  'scripts/web-service-worker.ts',
  'scripts/app-icon.ts',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the exported web app is missing or older than any of its inputs. */
export function webBuildIsStale(): boolean {
  const built = join(WEB_DIR, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return INPUTS.some((input) => newestMtime(join(ROOT, input)) > builtAt);
}

/** Where an export lists its own hashed files, so the next export knows which ones to keep. */
const BUILD_FILES = '.build-files.json';

/**
 * Exports the web app into `outDir`: Metro's export, the first screen drawn by the page itself, the app manifest and icons, the
 * service worker, precompressed copies. The previous export's hashed files stay beside the new
 * ones, so a page still running the previous build can load its lazy chunks after a deploy.
 * `env` adds variables to the export's environment (a build variant a test compares against).
 */
export function exportWebBuild({
  projectRoot = ROOT,
  outDir = WEB_DIR,
  env = {},
}: { projectRoot?: string; outDir?: string; env?: Record<string, string> } = {}): void {
  const kept = mkdtempSync(join(tmpdir(), 'kelvaro-previous-web-'));
  try {
    const previousFiles = existsSync(outDir) ? readBuildFiles(outDir) : [];
    copyMissing(outDir, kept, previousFiles);
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', ...env },
    });
    if (result.status !== 0) throw new Error(`expo export failed with exit code ${result.status}`);
    deferSharedChunk(outDir);
    runScriptsAfterFirstPaint(outDir);
    nameSignedInChunk(outDir);
    drawFirstScreen(outDir);
    writeWebManifest(outDir);
    const ownFiles = hashedFiles(outDir);
    // Workbox's generator is asynchronous; running it as its own step keeps this export synchronous.
    const worker = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts/web-service-worker.ts'), outDir],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    );
    if (worker.status !== 0) throw new Error(`service worker generation failed with exit code ${worker.status}`);
    copyMissing(kept, outDir, previousFiles);
    precompress(outDir);
    writeFileSync(join(outDir, BUILD_FILES), JSON.stringify(ownFiles));
  } finally {
    rmSync(kept, { recursive: true, force: true });
  }
}

function readBuildFiles(dir: string): string[] {
  try {
    const files: unknown = JSON.parse(readFileSync(join(dir, BUILD_FILES), 'utf8'));
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    // An export from before this list existed: its hashed files are all its own.
    return hashedFiles(dir);
  }
}

/**
 * Takes the chunk of modules that lazy chunks share out of the page's scripts and names it in a
 * meta tag instead; the app loads it before its first lazy chunk (src/core/web/shared-chunk.ts).
 * Nothing the first page runs is in it: a module the entry imports stays in the entry bundle.
 */
export function deferSharedChunk(dir: string): void {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/.exec(html);
  if (!tag) return;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${tag[1]}">`;
  writeFileSync(indexPath, html.replace(tag[0], '').replace('</head>', `${meta}</head>`));
}

/**
 * Takes the page's deferred scripts out of its head's reach: each is named in a meta tag instead,
 * in the same order, and the first screen's boot script runs them once that screen is painted
 * (src/core/web/first-screen.ts). A deferred script (or a preload) is fetched while the page is
 * parsed and runs before the first paint whenever it arrives first, so the page showed nothing
 * until the app's code had evaluated.
 */
export function runScriptsAfterFirstPaint(dir: string): void {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) return;
  const metas = tags.map((tag) => `<meta name="${APP_SCRIPT_META}" content="${tag[1]}">`).join('');
  const withoutTags = tags.reduce((page, tag) => page.replace(tag[0], ''), html);
  writeFileSync(indexPath, withoutTags.replace('</head>', `${metas}</head>`));
}

/** The signed-in screens' chunk, as Metro names it after its module (src/ui/auth/after-sign-in.ts). */
const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/after-sign-in-[0-9a-f]+\.js/;

/**
 * Names the signed-in screens' chunk in a meta tag, as the page's scripts are, so that a start with
 * a stored session fetches it beside them rather than once they have run. Its address is where
 * the page's scripts load it from; a page whose scripts do not name it is an export gone wrong.
 */
export function nameSignedInChunk(dir: string): void {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes(`<meta name="${SIGNED_IN_CHUNK_META}"`)) return;
  const scripts = [...html.matchAll(new RegExp(`<meta name="${APP_SCRIPT_META}" content="([^"]+)">`, 'g'))];
  const chunk = scripts
    .map((script) => SIGNED_IN_CHUNK.exec(readFileSync(join(dir, script[1]), 'utf8'))?.[0])
    .find((path) => path !== undefined);
  if (!chunk) throw new Error("the page's scripts name no signed-in chunk (after-sign-in-*.js)");
  const meta = `<meta name="${SIGNED_IN_CHUNK_META}" content="${chunk}">`;
  writeFileSync(indexPath, html.replace('</head>', `${meta}</head>`));
}

const FONT_DIR = 'assets/assets/fonts/web';

/**
 * Declares the app's faces in the page and draws its first screen there (scripts/web-first-screen.ts),
 * so the first paint needs none of the app's code. The app finds the faces declared and leaves them.
 */
export function drawFirstScreen(dir: string): void {
  const fontDir = join(dir, FONT_DIR);
  const faces = existsSync(fontDir) ? readdirSync(fontDir).filter((f) => f.endsWith('.woff2')) : [];
  const rules = faces.map((f) => fontFaceRule(f.slice(0, f.indexOf('.')), `/${FONT_DIR}/${f}`)).join('');
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (rules && !html.includes(`id="${APP_FONTS_STYLE_ID}"`))
    html = html.replace('</head>', `<style id="${APP_FONTS_STYLE_ID}">${rules}</style></head>`);
  writeFileSync(indexPath, withFirstScreen(html, firstScreenCuts()));
}

/** The first screen's faces cut to its texts, from the app's web faces (scripts/web-first-screen.ts). */
function firstScreenCuts(): Partial<Record<FirstScreenFace, string>> {
  const cut = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts/web-first-screen.ts'), join(ROOT, 'assets/fonts/web')],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (cut.status !== 0) throw new Error(`cutting the first screen's faces failed with exit code ${cut.status}`);
  return JSON.parse(cut.stdout) as Partial<Record<FirstScreenFace, string>>;
}

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.wasm', '.ttf', '.svg', '.map']);

/**
 * Writes .br and .gz beside every compressible file once, at full strength, so the server
 * answers with them instead of compressing the bundle again on every request.
 */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry))) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
  }
}

if (require.main === module) exportWebBuild();
