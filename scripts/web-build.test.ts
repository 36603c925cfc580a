import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deferSharedChunk } from './web-build';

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
