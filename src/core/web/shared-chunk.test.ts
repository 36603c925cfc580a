import { loadSharedChunkFirst } from './shared-chunk';

const SHARED = '/_expo/static/js/web/__common-abc.js';

/** A page's chunk loader that records what it was asked for and settles each load when told. */
function fakePage(ready?: Promise<void>) {
  const requested: string[] = [];
  const fetchedAhead: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const scope: Record<string, unknown> = {
    __loadBundleAsync: (path: string) =>
      new Promise<void>((resolve, reject) => {
        requested.push(path);
        pending.set(path, { resolve, reject });
      }),
  };
  loadSharedChunkFirst(scope, SHARED, (path) => fetchedAhead.push(path), ready);
  const load = (path: string) => (scope.__loadBundleAsync as (p: string) => Promise<void>)(path);
  const settle = async (path: string, error?: Error) => {
    const waiting = pending.get(path);
    if (!waiting) throw new Error(`${path} was not requested`);
    pending.delete(path);
    if (error) waiting.reject(error);
    else waiting.resolve();
    await new Promise((r) => setImmediate(r));
  };
  return { requested, fetchedAhead, load, settle };
}

describe('loading the shared chunk before the first lazy chunk', () => {
  it('runs a chunk only once the shared chunk has loaded, downloading it meanwhile; the shared chunk loads once', async () => {
    const page = fakePage();
    const shell = page.load('/shell.js');
    const dashboard = page.load('/dashboard.js');
    await new Promise((r) => setImmediate(r));
    expect(page.requested).toEqual([SHARED]);
    expect(page.fetchedAhead).toEqual(['/shell.js', '/dashboard.js']);
    await page.settle(SHARED);
    expect(page.requested).toEqual([SHARED, '/shell.js', '/dashboard.js']);
    await page.settle('/shell.js');
    await page.settle('/dashboard.js');
    await expect(Promise.all([shell, dashboard])).resolves.toEqual([undefined, undefined]);

    void page.load('/calendar.js');
    await new Promise((r) => setImmediate(r));
    expect(page.requested).toEqual([SHARED, '/shell.js', '/dashboard.js', '/calendar.js']);
    expect(page.fetchedAhead).toEqual(['/shell.js', '/dashboard.js']);
  });

  it('fails the chunk when the shared chunk fails, and tries the shared chunk again next time', async () => {
    const page = fakePage();
    const first = page.load('/shell.js');
    await new Promise((r) => setImmediate(r));
    const failed = expect(first).rejects.toThrow('offline');
    await page.settle(SHARED, new Error('offline'));
    await failed;
    expect(page.requested).toEqual([SHARED]);

    const again = page.load('/shell.js');
    await new Promise((r) => setImmediate(r));
    await page.settle(SHARED);
    await page.settle('/shell.js');
    await expect(again).resolves.toBeUndefined();
    expect(page.requested).toEqual([SHARED, SHARED, '/shell.js']);
  });

  it("downloads a chunk asked for during the page's start at once, and runs it only once the start is done", async () => {
    let startDone = () => undefined as void;
    const page = fakePage(new Promise<void>((resolve) => (startDone = resolve)));
    const shell = page.load('/shell.js');
    await new Promise((r) => setImmediate(r));
    await page.settle(SHARED);
    expect(page.requested).toEqual([SHARED]);
    expect(page.fetchedAhead).toEqual(['/shell.js']);

    startDone();
    await new Promise((r) => setImmediate(r));
    expect(page.requested).toEqual([SHARED, '/shell.js']);
    await page.settle('/shell.js');
    await expect(shell).resolves.toBeUndefined();
  });

  it('leaves a page without a chunk loader (a test, a native start) as it is', () => {
    const scope: Record<string, unknown> = {};
    loadSharedChunkFirst(scope, SHARED);
    expect(scope).toEqual({});
  });
});
