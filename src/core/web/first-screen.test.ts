import { FIRST_SCREEN_SCRIPT, SIGNED_IN_HINT_KEY, rememberSessionStored, sessionRemembered } from './first-screen';

const SCRIPTS = ['/runtime.js', '/index.js'];
const SHARED = '/shared.js';
const SIGNED_IN = '/after-sign-in.js';

/** A page just far enough for the boot script: what it sets, adds and asks for is recorded. */
function bootPage({
  hint = null as string | null,
  path = '/',
  controlled = false,
  hidden = false,
  parsing = false,
  storageThrows = false,
  largestPaints = false,
} = {}) {
  const items = [
    ['dashboard', '/'],
    ['contests', '/contests'],
    ['classes', '/classes'],
  ].map(([tab, address]) => ({ getAttribute: (k: string) => ({ 'data-tab': tab, 'data-path': address })[k] ?? null }));
  const screen = {
    attributes: new Map<string, string>(),
    setAttribute: (k: string, v: string) => screen.attributes.set(k, v),
    querySelectorAll: (selector: string) => (selector === '[data-path]' ? items : []),
  };
  const added: string[] = [];
  const preloaded: string[] = [];
  const fontLoads: string[] = [];
  const listeners = new Map<string, () => void>();
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const later: (() => void)[] = [];
  const paintObservers: (() => void)[] = [];
  class FakeObserver {
    static supportedEntryTypes = ['largest-contentful-paint'];
    constructor(private readonly callback: (list: unknown, observer: FakeObserver) => void) {}
    observe(options: { type: string; buffered: boolean }) {
      if (options.type === 'largest-contentful-paint' && options.buffered)
        paintObservers.push(() => this.callback({}, this));
    }
    disconnect() {}
  }
  let releaseFonts: () => void = () => undefined;
  const cutsLoaded = new Promise<void>((resolve) => {
    releaseFonts = resolve;
  });
  const metas: Record<string, string[]> = {
    'kelvaro-app-script': SCRIPTS,
    'kelvaro-shared-chunk': [SHARED],
    'kelvaro-signed-in-chunk': [SIGNED_IN],
  };
  const document = {
    hidden,
    readyState: parsing ? 'loading' : 'interactive',
    getElementById: (id: string) => (id === 'first-screen' ? screen : null),
    querySelectorAll: (selector: string) =>
      (metas[/^meta\[name="([^"]+)"\]$/.exec(selector)?.[1] ?? ''] ?? []).map((content) => ({ content })),
    createElement: () => ({ src: '', async: true }),
    body: { appendChild: (el: { src: string; async: boolean }) => added.push(`${el.src}${el.async ? ' async' : ''}`) },
    head: {
      appendChild: (el: { rel: string; as: string; href: string; fetchPriority?: string }) =>
        preloaded.push(`${el.rel} ${el.as} ${el.href} ${el.fetchPriority ?? ''}`.trim()),
    },
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    fonts: {
      load: (font: string) => {
        fontLoads.push(font);
        return font.includes('fs-') ? cutsLoaded : Promise.resolve([]);
      },
    },
  };
  const localStorage = {
    getItem: (key: string) => {
      if (storageThrows) throw new Error('SecurityError');
      return key === SIGNED_IN_HINT_KEY ? hint : null;
    },
  };
  const navigator = { serviceWorker: { controller: controlled ? {} : null } };
  const window = {
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    PerformanceObserver: largestPaints ? FakeObserver : undefined,
  };
  new Function(
    'document',
    'localStorage',
    'navigator',
    'window',
    'location',
    'requestAnimationFrame',
    'setTimeout',
    FIRST_SCREEN_SCRIPT,
  )(
    document,
    localStorage,
    navigator,
    window,
    { pathname: path },
    window.requestAnimationFrame,
    (fn: () => void, ms = 0) => (ms === 0 ? timers : later).push(fn),
  );
  const flush = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    for (const queue of [frames, timers]) while (queue.length) queue.shift()?.();
  };
  return {
    screen: () => [screen.attributes.get('data-screen'), screen.attributes.get('data-tab')].filter(Boolean).join(' '),
    added,
    preloaded,
    fontLoads,
    fullFaces: () => fontLoads.filter((font) => !font.includes('fs-')),
    listeners,
    releaseFonts,
    flush,
    largestPaint: () => paintObservers.forEach((notify) => notify()),
    waitEnds: () => later.splice(0).forEach((fn) => fn()),
    document,
  };
}

describe('the boot script of the exported page', () => {
  it.each([
    ['a first visit', 'login', {}],
    ["a device whose session was stored, on the Dashboard's address", 'frame dashboard', { hint: '1' }],
    ['a device whose session was stored, on the Contests tab', 'frame contests', { hint: '1', path: '/contests' }],
    ['a device whose session was stored, on the Classes tab', 'frame classes', { hint: '1', path: '/classes' }],
    ['a device whose session was stored, on a page', 'splash', { hint: '1', path: '/reminders' }],
    ['a device whose session was stored, on an invite', 'splash', { hint: '1', path: '/join/abc' }],
    ['a device whose session was stored, on an unknown address', 'splash', { hint: '1', path: '/contests/' }],
    ['a device signed out', 'login', { hint: '0' }],
    ['a device signed out, on a tab', 'login', { hint: '0', path: '/contests' }],
    ['a signed-out device the service worker already serves', 'login', { hint: '0', controlled: true }],
    ['an install from before the entry existed (a service worker, no entry)', 'splash', { controlled: true }],
    ['a page refused storage, on a first visit', 'login', { storageThrows: true }],
    ['a page refused storage, with a service worker', 'splash', { storageThrows: true, controlled: true }],
  ])('%s starts on the %s', (_name, expected, page) => {
    expect(bootPage(page).screen()).toBe(expected);
  });

  it.each([
    // The app's login page draws in the same cuts: it needs no full face. It runs the app only
    // once painted; with a session stored the app's scripts are added at once.
    ['login page', {}, [], []],
    [
      "home shell's frame",
      { hint: '1' },
      ['1em Inter_700Bold', '1em Inter_500Medium', '1em Inter_400Regular'],
      SCRIPTS,
    ],
  ])(
    'paints the %s in its inline faces, then fetches the full faces it needs',
    async (_screen, setup, faces, atOnce) => {
      const page = bootPage(setup);
      await page.flush();
      expect(page.added).toEqual(atOnce);
      expect(page.fontLoads.length).toBeGreaterThan(0);
      expect(page.fontLoads.every((font) => font.includes('fs-'))).toBe(true);

      page.releaseFonts();
      await page.flush();
      // In order: dynamically added scripts run in the order they were added only when not async.
      expect(page.added).toEqual(SCRIPTS);
      expect(page.fullFaces()).toEqual(faces);
      page.listeners.get('visibilitychange')?.();
      expect(page.added).toHaveLength(2);
    },
  );

  it("fetches the full faces once the screen's largest paint is shown, or after a while without one", async () => {
    const page = bootPage({ hint: '1', largestPaints: true });
    page.releaseFonts();
    await page.flush();
    expect(page.added).toEqual(SCRIPTS);
    expect(page.fullFaces()).toEqual([]);
    page.largestPaint();
    const faces = page.fullFaces();
    expect(faces.length).toBeGreaterThan(0);
    page.waitEnds();
    page.largestPaint();
    expect(page.fullFaces()).toEqual(faces);

    // The login page never fetches them, painted or not.
    const login = bootPage({ largestPaints: true });
    login.releaseFonts();
    await login.flush();
    login.largestPaint();
    login.waitEnds();
    expect(login.added).toEqual(SCRIPTS);
    expect(login.fullFaces()).toEqual([]);
    const unseen = bootPage({ hint: '1', largestPaints: true });
    unseen.releaseFonts();
    await unseen.flush();
    expect(unseen.fullFaces()).toEqual([]);
    unseen.waitEnds();
    expect(unseen.fullFaces()).toHaveLength(3);

    // The splash has no text to wait for.
    const splash = bootPage({ hint: '1', path: '/reminders', largestPaints: true });
    await splash.flush();
    expect(splash.fullFaces()).toHaveLength(3);
  });

  it('runs the app after one frame of the splash, at once in a hidden page, and not before the page is parsed', async () => {
    const splash = bootPage({ controlled: true });
    expect(splash.screen()).toBe('splash');
    expect(splash.added).toEqual([]);
    await splash.flush();
    expect(splash.added).toEqual(SCRIPTS);
    // A start with a session stored adds them at once, on the splash too.
    expect(bootPage({ hint: '1', path: '/reminders' }).added).toEqual(SCRIPTS);

    expect(bootPage({ hidden: true }).added).toEqual(SCRIPTS);

    const parsing = bootPage({ hidden: true, parsing: true });
    expect(parsing.added).toEqual([]);
    parsing.document.readyState = 'interactive';
    parsing.listeners.get('DOMContentLoaded')?.();
    expect(parsing.added).toEqual(SCRIPTS);
  });

  it('a page hidden before its first frame runs the app then', () => {
    const page = bootPage({ hint: '1' });
    page.listeners.get('visibilitychange')?.();
    expect(page.added).toEqual(SCRIPTS);
  });

  it('with a session stored adds the app at once, once, and fetches the shared and signed-in chunks once painted; otherwise neither', async () => {
    const stored = [bootPage({ hint: '1' }), bootPage({ hint: '1', path: '/join/abc' })];
    for (const page of stored) {
      expect(page.added).toEqual(SCRIPTS);
      expect(page.preloaded).toEqual([]);
      page.releaseFonts();
      await page.flush();
      page.listeners.get('visibilitychange')?.();
      expect(page.added).toEqual(SCRIPTS);
      expect(page.preloaded).toEqual([`preload script ${SHARED} low`, `preload script ${SIGNED_IN} low`]);
    }
    for (const setup of [{}, { hint: '0' }, { controlled: true }, { hidden: true }]) {
      const page = bootPage(setup);
      page.releaseFonts();
      await page.flush();
      expect(page.added).toEqual(SCRIPTS);
      expect(page.preloaded).toEqual([]);
    }
  });
});

describe('rememberSessionStored', () => {
  it('records "1" or "0", and a refusing storage is no failure', () => {
    const entries = new Map<string, string>();
    const storage = { setItem: (k: string, v: string) => void entries.set(k, v) };
    rememberSessionStored(true, storage);
    expect(entries.get(SIGNED_IN_HINT_KEY)).toBe('1');
    rememberSessionStored(false, storage);
    expect(entries.get(SIGNED_IN_HINT_KEY)).toBe('0');
    const refusing = {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => rememberSessionStored(true, refusing)).not.toThrow();
    expect(() => rememberSessionStored(true, null)).not.toThrow();
  });

  it('is read back as a stored session only when it says "1"', () => {
    const reading = (value: string | null) => ({ getItem: (k: string) => (k === SIGNED_IN_HINT_KEY ? value : null) });
    expect([
      sessionRemembered(reading('1')),
      sessionRemembered(reading('0')),
      sessionRemembered(reading(null)),
    ]).toEqual([true, false, false]);
    const refusing = {
      getItem: (): string | null => {
        throw new Error('SecurityError');
      },
    };
    expect([sessionRemembered(refusing), sessionRemembered(null)]).toEqual([false, false]);
  });
});

describe('the static first screen over the app', () => {
  /** The module afresh, with a page holding the static screen. */
  async function load() {
    const removed = jest.fn();
    (globalThis as { document?: unknown }).document = {
      getElementById: (id: string) => (id === 'first-screen' ? { remove: removed } : null),
    };
    let module!: typeof import('./first-screen');
    await jest.isolateModulesAsync(async () => {
      module = await import('./first-screen');
    });
    return { ...module, removed };
  }
  const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('goes after the first commit when no splash holds it', async () => {
    const { settleFirstScreen, removed } = await load();
    settleFirstScreen();
    await tick();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('stays while a splash is up, also when one splash replaces another in a commit, and goes with the last', async () => {
    const { holdFirstScreen, settleFirstScreen, removed } = await load();
    const first = holdFirstScreen();
    settleFirstScreen();
    await tick();
    expect(removed).not.toHaveBeenCalled();

    first();
    const second = holdFirstScreen();
    await tick();
    expect(removed).not.toHaveBeenCalled();

    second();
    await tick();
    expect(removed).toHaveBeenCalledTimes(1);
    holdFirstScreen()();
    await tick();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
