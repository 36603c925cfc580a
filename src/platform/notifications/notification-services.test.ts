/**
 * The notification contract, run on the memory service and on the web service (over a fake browser),
 * then what only the web service does: timers, persistence across reloads, clicks.
 */
import { setDebugLogSink } from '../../core/debug-log';
import { MemoryNotificationService } from './memory';
import {
  NotificationTimeError,
  type NotificationRequest,
  type NotificationService,
  type NotificationTap,
} from './types';
import {
  PENDING_STORAGE_KEY,
  WebNotificationService,
  type KeyValueStorage,
  type NotificationApi,
  type NotificationPermissionState,
  type WebNotificationEnvironment,
} from './web-notification-service';

const T0 = Date.UTC(2031, 4, 1, 10, 0, 0);
const HOUR = 3600_000;

class FakeStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
}

interface FakeShown {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
  click(): void;
}

class FakeNotificationApi implements NotificationApi {
  state: NotificationPermissionState = 'granted';
  answer: NotificationPermissionState = 'granted';
  readonly shown: FakeShown[] = [];
  requests = 0;
  permission(): NotificationPermissionState {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests += 1;
    this.state = this.answer;
    return this.answer;
  }
  show(title: string, options: { body: string; tag: string }) {
    let handler: () => void = () => undefined;
    const entry: FakeShown = { title, ...options, closed: false, click: () => handler() };
    this.shown.push(entry);
    return {
      onClick: (next: () => void) => {
        handler = next;
      },
      close: () => {
        entry.closed = true;
      },
    };
  }
}

/** A page: its own service over the browser's storage; opening a new one is a reload. */
class FakeBrowser {
  readonly storage = new FakeStorage();
  readonly api = new FakeNotificationApi();
  /** Null plays a browser without the Notification API (or a page on an insecure address). */
  notifications: NotificationApi | null = this.api;
  readonly permissionWatchers = new Set<() => void>();
  focused = 0;
  env(): WebNotificationEnvironment {
    return {
      storage: this.storage,
      notifications: this.notifications,
      focus: () => {
        this.focused += 1;
      },
      now: () => Date.now(),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      timeZoneName: () => 'Europe/Berlin',
      watchPermission: (listener) => {
        this.permissionWatchers.add(listener);
        return () => this.permissionWatchers.delete(listener);
      },
    };
  }
  open(taps: NotificationTap[] = []): WebNotificationService {
    const service = new WebNotificationService(this.env());
    void service.initialize({ defaultIcon: 'ic', onTap: (tap) => taps.push(tap) });
    return service;
  }
}

function request(id: number, inMs: number, payload: string | null = `c-${id}`): NotificationRequest {
  return { id, title: `T${id}`, body: `B${id}`, fireAt: new Date(Date.now() + inMs), channelId: 'ch', payload };
}

const pendingIds = async (service: NotificationService) =>
  (await service.pendingNotifications()).map((p) => p.id).sort((a, b) => a - b);

let restoreLog: () => void;
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe.each<[string, () => NotificationService]>([
  ['memory', () => new MemoryNotificationService()],
  ['web', () => new FakeBrowser().open()],
])('the %s service', (_name, make) => {
  it('lists, replaces and cancels pending notifications', async () => {
    const service = make();
    await service.schedule(request(1, HOUR));
    await service.schedule(request(2, 2 * HOUR, null));
    await service.schedule({ ...request(1, 3 * HOUR), title: 'again' });
    expect(await service.pendingNotifications()).toEqual(
      expect.arrayContaining([
        { id: 1, payload: 'c-1' },
        { id: 2, payload: null },
      ]),
    );
    expect(await pendingIds(service)).toEqual([1, 2]);
    await service.cancel(1);
    await service.cancel(99);
    expect(await pendingIds(service)).toEqual([2]);
    await service.cancelAll();
    expect(await pendingIds(service)).toEqual([]);
  });

  it.each([0, -1])('refuses a time %i ms from now', async (inMs) => {
    const service = make();
    await expect(service.schedule(request(1, inMs))).rejects.toBeInstanceOf(NotificationTimeError);
    expect(await pendingIds(service)).toEqual([]);
  });
});

describe('only the web service', () => {
  it('shows a notification at its time and a click focuses the page and reports the payload', async () => {
    const browser = new FakeBrowser();
    const taps: NotificationTap[] = [];
    const service = browser.open(taps);
    await service.schedule(request(7, 2000));
    jest.advanceTimersByTime(1999);
    expect(browser.api.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(browser.api.shown.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([
      { title: 'T7', body: 'B7', tag: '7' },
    ]);
    expect(await pendingIds(service)).toEqual([]);
    browser.api.shown[0].click();
    expect([browser.focused, browser.api.shown[0].closed, taps]).toEqual([1, true, [{ payload: 'c-7' }]]);
  });

  it('a reload keeps what is pending and re-arms it; what came due meanwhile is dropped', async () => {
    const browser = new FakeBrowser();
    const first = browser.open();
    await first.schedule(request(1, 10_000));
    await first.schedule(request(2, HOUR));
    jest.clearAllTimers(); // the first page is closed: its timers are gone

    jest.setSystemTime(T0 + 60_000); // the page was closed while 1 came due
    const taps: NotificationTap[] = [];
    const second = browser.open(taps);
    expect(await pendingIds(second)).toEqual([2]);
    expect(JSON.parse(browser.storage.getItem(PENDING_STORAGE_KEY)!)).toEqual([
      expect.objectContaining({ id: 2, payload: 'c-2' }),
    ]);
    jest.advanceTimersByTime(HOUR);
    expect(browser.api.shown.map((n) => n.tag)).toEqual(['2']);
    expect(browser.storage.getItem(PENDING_STORAGE_KEY)).toBe('[]');
  });

  it('reaches times beyond the longest timer in steps', async () => {
    const browser = new FakeBrowser();
    const service = browser.open();
    await service.schedule(request(3, 30 * 24 * HOUR));
    jest.advanceTimersByTime(2 ** 31 - 1);
    expect(browser.api.shown).toHaveLength(0);
    jest.advanceTimersByTime(30 * 24 * HOUR - (2 ** 31 - 1));
    expect(browser.api.shown).toHaveLength(1);
  });

  it('a cancelled notification never shows, and cancelAll closes shown ones', async () => {
    const browser = new FakeBrowser();
    const service = browser.open();
    await service.schedule(request(1, 1000));
    await service.schedule(request(2, 2000));
    await service.cancel(2);
    jest.advanceTimersByTime(5000);
    expect(browser.api.shown.map((n) => n.tag)).toEqual(['1']);
    await service.cancelAll();
    expect(browser.api.shown[0].closed).toBe(true);
  });

  it('without permission a due notification is dropped unseen', async () => {
    const browser = new FakeBrowser();
    browser.api.state = 'denied';
    const service = browser.open();
    await service.schedule(request(1, 1000));
    jest.advanceTimersByTime(1000);
    expect([browser.api.shown.length, (await pendingIds(service)).length]).toEqual([0, 0]);
  });

  it.each<[string, NotificationPermissionState, NotificationPermissionState, boolean, number]>([
    ['asks when undecided and reports a grant', 'default', 'granted', true, 1],
    ['asks when undecided and reports a refusal', 'default', 'denied', false, 1],
    ['does not ask again once denied', 'denied', 'granted', false, 0],
    ['does not ask again once granted', 'granted', 'denied', true, 0],
  ])('permission: %s', async (_name, state, answer, expected, asked) => {
    const browser = new FakeBrowser();
    browser.api.state = state;
    browser.api.answer = answer;
    expect(await browser.open().requestPermission()).toBe(expected);
    expect(browser.api.requests).toBe(asked);
  });

  it.each<[string, NotificationPermissionState | null, string]>([
    ['granted', 'granted', 'granted'],
    ['denied (the site settings must allow it now)', 'denied', 'blocked'],
    ['not decided yet', 'default', 'prompt'],
    ['without a Notification API', null, 'unsupported'],
  ])('permission status when %s', async (_name, state, expected) => {
    const browser = new FakeBrowser();
    if (state === null) browser.notifications = null;
    else browser.api.state = state;
    const service = browser.open();
    expect(await service.permissionStatus('ch')).toBe(expected);
    expect(browser.api.requests).toBe(0);
  });

  it("passes on the browser's permission changes, and has no settings page to open", async () => {
    const browser = new FakeBrowser();
    const service = browser.open();
    const heard: string[] = [];
    const stop = service.onPermissionChange(() => heard.push('changed'));
    for (const watcher of browser.permissionWatchers) watcher();
    stop();
    expect([heard, browser.permissionWatchers.size]).toEqual([['changed'], 0]);
    expect([service.settingsPlace, await service.openSettings()]).toEqual(['browser', false]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
  ])('ignores a stored list that is %s', async (_name, text) => {
    const browser = new FakeBrowser();
    browser.storage.setItem(PENDING_STORAGE_KEY, text);
    const service = browser.open();
    expect(await pendingIds(service)).toEqual([]);
    await service.schedule(request(4, 1000));
    expect(JSON.parse(browser.storage.getItem(PENDING_STORAGE_KEY)!)).toHaveLength(1);
  });

  it('keeps the well-formed entries of a partly damaged list', async () => {
    const browser = new FakeBrowser();
    const good = { id: 5, title: 't', body: 'b', fireAt: T0 + HOUR, channelId: 'ch', payload: 'c-5' };
    browser.storage.setItem(
      PENDING_STORAGE_KEY,
      JSON.stringify([good, { id: 'x' }, { ...good, id: 6, fireAt: 'soon' }]),
    );
    expect(await pendingIds(browser.open())).toEqual([5]);
  });

  it('still fires on this page when storage refuses writes', async () => {
    const browser = new FakeBrowser();
    browser.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const service = browser.open();
    await service.schedule(request(1, 1000));
    jest.advanceTimersByTime(1000);
    expect(browser.api.shown).toHaveLength(1);
  });

  it('is never launched by a notification', async () => {
    expect(await new FakeBrowser().open().launchDetails()).toEqual({ launchedByNotification: false, payload: null });
  });
});
