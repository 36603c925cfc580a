import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, precompress } from '../../scripts/web-build';

/** Where benchmarks keep what they build and write; ignored by git. */
export const BENCH_OUTPUT = join(ROOT, 'bench-output');

const BLANK_PROJECT = join(BENCH_OUTPUT, 'blank-app');
/** The blank app's web export, precompressed like the app's so the backend serves both alike. */
export const BLANK_WEB_DIR = join(BENCH_OUTPUT, 'blank-web');
const STAMP = join(BLANK_WEB_DIR, '.bench-run');

/** Runs `expo export` for the web in `projectDir`. */
export function expoExportWeb(projectDir: string, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

/** A blank Expo web app (one View, one Text) built with this project's installed Expo. */
function writeBlankProject(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(join(ROOT, 'node_modules/expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() { return <View><Text>Hello</Text></View>; }
registerRootComponent(App);
`,
  );
  writeFileSync(join(dir, 'babel.config.js'), "module.exports = { presets: ['babel-preset-expo'] };\n");
}

function blankBuildIsCurrent(): boolean {
  if (!existsSync(join(BLANK_WEB_DIR, 'index.html')) || !existsSync(STAMP)) return false;
  const run = process.env.KELVARO_BENCH_RUN;
  // Inside `npm run bench`: built in this run. Alone: built since the installed packages last changed.
  if (run) return readFileSync(STAMP, 'utf8') === run;
  return statSync(STAMP).mtimeMs > statSync(join(ROOT, 'package-lock.json')).mtimeMs;
}

/**
 * The blank app's web export, built once per `npm run bench` (or reused by a benchmark run alone
 * while the installed packages are unchanged). Returns its folder.
 */
export function blankWebBuild(): string {
  if (blankBuildIsCurrent()) return BLANK_WEB_DIR;
  writeBlankProject(BLANK_PROJECT);
  expoExportWeb(BLANK_PROJECT, BLANK_WEB_DIR);
  precompress(BLANK_WEB_DIR);
  writeFileSync(STAMP, process.env.KELVARO_BENCH_RUN ?? 'alone');
  return BLANK_WEB_DIR;
}
