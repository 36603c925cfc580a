import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FIRST_SCREEN_SCRIPT } from '../src/core/web/first-screen';
import { deferSharedChunk, nameSignedInChunk, runScriptsAfterFirstPaint } from './web-build';
import { withFirstScreen } from './web-first-screen';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
const COMMON = '<script src="/_expo/static/js/web/__common-8a30.js" defer></script>';
const ENTRY = '<script src="/_expo/static/js/web/index-c124.js" defer></script>';
const page = (scripts: string) => `<!DOCTYPE html><html><head><title>K</title></head><body>${scripts}</body></html>`;

describe('the export takes the shared chunk out of the page', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvaro-web-build-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const run = (html: string) => {
    writeFileSync(join(dir, 'index.html'), html);
    deferSharedChunk(dir);
    return readFileSync(join(dir, 'index.html'), 'utf8');
  };

  it('names the shared chunk in a meta tag and keeps the other scripts in order', () => {
    const html = run(page(RUNTIME + COMMON + ENTRY));
    expect(html).not.toContain('__common-8a30.js" defer');
    expect(html).toContain('<meta name="kelvaro-shared-chunk" content="/_expo/static/js/web/__common-8a30.js"></head>');
    expect(html).toContain(RUNTIME + ENTRY);
  });

  it('leaves a page with no shared chunk as it was, and a page already done unchanged', () => {
    expect(run(page(RUNTIME + ENTRY))).toBe(page(RUNTIME + ENTRY));
    const once = run(page(RUNTIME + COMMON + ENTRY));
    expect(run(once)).toBe(once);
  });
});

describe('the export draws the first screen and runs the app after it', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvaro-web-build-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names the page scripts in meta tags, in order, and leaves no script to run before the first paint', () => {
    writeFileSync(join(dir, 'index.html'), page(RUNTIME + ENTRY));
    runScriptsAfterFirstPaint(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('<script');
    expect(html).toContain(
      '<meta name="kelvaro-app-script" content="/_expo/static/js/web/__expo-metro-runtime-1f8f.js">' +
        '<meta name="kelvaro-app-script" content="/_expo/static/js/web/index-c124.js"></head>',
    );
    runScriptsAfterFirstPaint(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it("names the signed-in screens' chunk that the page's scripts load, once, and fails an export whose scripts name none", () => {
    const web = join(dir, '_expo/static/js/web');
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, '__expo-metro-runtime-1f8f.js'), '/* runtime */');
    const entry = (paths: string) =>
      writeFileSync(join(web, 'index-c124.js'), `__d(function(){},247,{"paths":${paths}});`);
    entry('{"405":"/_expo/static/js/web/after-sign-in-4bbf5fca.js","406":"/_expo/static/js/web/sign-out-75de.js"}');
    writeFileSync(join(dir, 'index.html'), page(RUNTIME + ENTRY));
    runScriptsAfterFirstPaint(dir);
    nameSignedInChunk(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain(
      '<meta name="kelvaro-signed-in-chunk" content="/_expo/static/js/web/after-sign-in-4bbf5fca.js"></head>',
    );
    nameSignedInChunk(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);

    entry('{"406":"/_expo/static/js/web/sign-out-75de.js"}');
    writeFileSync(join(dir, 'index.html'), page(RUNTIME + ENTRY));
    runScriptsAfterFirstPaint(dir);
    expect(() => nameSignedInChunk(dir)).toThrow('no signed-in chunk');
  });

  it('puts the static screen and its boot script first in the body, its style in the head, once', () => {
    const html = withFirstScreen(page('<div id="root"></div>'), { Inter_400Regular: 'AAAA' });
    expect(html).toMatch(/<body><div id="first-screen" aria-hidden="true">.*<\/div><script>/);
    expect(html).toContain(`<script>${FIRST_SCREEN_SCRIPT}</script><div id="root"></div>`);
    expect(html).toMatch(
      /<style id="first-screen-style">@font-face\{font-family:fs-Inter_400Regular;src:url\(data:font\/woff2;base64,AAAA\)[^<]*<\/style><\/head>/,
    );
    expect(withFirstScreen(html)).toBe(html);
    expect(() => withFirstScreen('<p>no page</p>')).toThrow('no head or body');
  });
});
