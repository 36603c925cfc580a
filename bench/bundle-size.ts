import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, deferSharedChunk } from '../scripts/web-build';
import { BENCH_OUTPUT, blankWebBuild, expoExportWeb } from './support/blank-app';

/**
 * Main-JS gzip size of the app's web export against a blank Expo web app (one View, one Text)
 * exported the same way in the same run. The app's page is measured as the build serves it: the
 * chunk that lazy chunks share is taken out of its scripts, by the build's own step.
 */
const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The scripts index.html loads up front; lazy chunks and workers come later. */
function mainJsGzipBytes(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => sum + gz(join(outDir, src.replace(/^\//, ''))), 0);
}

function allJsGzipBytes(outDir: string): number {
  const dir = join(outDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gz(join(dir, f)), 0);
}

function main(): void {
  const appDir = join(BENCH_OUTPUT, 'app-web');
  expoExportWeb(ROOT, appDir);
  deferSharedChunk(appDir);
  const app = mainJsGzipBytes(appDir);
  const blank = mainJsGzipBytes(blankWebBuild());
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`app main JS (gzip):   ${kib(app)}`);
  console.log(`blank main JS (gzip): ${kib(blank)}`);
  console.log(`ratio app/blank:      ${(app / blank).toFixed(2)}`);
  console.log(`app JS incl. lazy chunks and workers (gzip): ${kib(allJsGzipBytes(appDir))}`);
}

main();
