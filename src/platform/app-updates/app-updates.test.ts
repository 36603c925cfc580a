import { createAppUpdates } from './index.web';

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = jest.fn(async () => undefined);
  /** A newer worker starts installing, as after a new export. */
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  registered: string[] = [];
  constructor(public controller: FakeWorker | null) {
    super();
  }
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
}

async function started(container: FakeContainer, enabled = true) {
  const reload = jest.fn();
  const updates = createAppUpdates({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    enabled,
    reload,
  });
  const changes = jest.fn();
  updates.subscribe(changes);
  updates.start();
  updates.start();
  await new Promise((resolve) => setImmediate(resolve));
  return { updates, reload, changes };
}

describe('web app updates', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('registers the export worker once, and not at all outside production exports', async () => {
    const production = new FakeContainer(null);
    await started(production);
    expect(production.registered).toEqual(['/sw.js']);
    const development = new FakeContainer(null);
    await started(development, false);
    expect(development.registered).toEqual([]);
  });

  it('does not offer the first install as an update', async () => {
    const container = new FakeContainer(null);
    const { updates, changes } = await started(container);
    const first = new FakeWorker('installing');
    container.registration.found(first);
    first.become('installed');
    expect(updates.updateReady).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it.each([
    ['already waiting when the page opened', true],
    ['installed while the page is open', false],
  ])('offers a newer worker %s, and reloads only once it has taken over', async (_case, waitingAtStart) => {
    const container = new FakeContainer(new FakeWorker('activated'));
    const next = new FakeWorker(waitingAtStart ? 'installed' : 'installing');
    if (waitingAtStart) container.registration.waiting = next;
    const { updates, reload, changes } = await started(container);
    if (!waitingAtStart) {
      container.registration.found(next);
      expect(updates.updateReady).toBe(false);
      next.become('installed');
    }
    expect(updates.updateReady).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    updates.applyUpdate();
    updates.applyUpdate();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a newer worker that was installing before the page listened for updates', async () => {
    const container = new FakeContainer(new FakeWorker('activated'));
    const next = new FakeWorker('installing');
    container.registration.installing = next;
    const { updates, changes } = await started(container);
    next.become('installed');
    expect(updates.updateReady).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  // Each case: what happens to the offered worker around the press, and what the page must do.
  it.each<[string, (c: FakeContainer, offered: FakeWorker, press: () => void) => void, unknown[]]>([
    [
      'another tab of the app had it take over before the press',
      (container, offered, press) => {
        offered.become('activating');
        container.controller = offered;
        container.dispatchEvent(new Event('controllerchange'));
        offered.become('activated');
        press();
      },
      [],
    ],
    [
      'the browser tells the page nothing of the controller change',
      (_container, offered, press) => {
        press();
        offered.become('activating');
        offered.become('activated');
      },
      [{ type: 'SKIP_WAITING' }],
    ],
    [
      'a still newer build replaced it after the press',
      (container, offered, press) => {
        press();
        offered.become('redundant');
        const newer = new FakeWorker('installing');
        container.registration.found(newer);
        newer.become('installed');
        container.registration.waiting = newer;
        expect(newer.messages).toEqual([{ type: 'SKIP_WAITING' }]);
        container.dispatchEvent(new Event('controllerchange'));
      },
      [{ type: 'SKIP_WAITING' }],
    ],
    [
      'a still newer build replaced it before the press, unseen by the page',
      (container, offered, press) => {
        offered.become('redundant');
        const newer = new FakeWorker('installed');
        container.registration.waiting = newer;
        press();
        expect(newer.messages).toEqual([{ type: 'SKIP_WAITING' }]);
        container.dispatchEvent(new Event('controllerchange'));
      },
      [],
    ],
  ])('Reload loads the new build once when %s', async (_case, story, offeredMessages) => {
    const container = new FakeContainer(new FakeWorker('activated'));
    const offered = new FakeWorker('installed');
    container.registration.waiting = offered;
    const { updates, reload } = await started(container);
    expect(updates.updateReady).toBe(true);
    story(container, offered, () => {
      updates.applyUpdate();
      updates.applyUpdate();
    });
    expect(offered.messages).toEqual(offeredMessages);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a page left open looks for a new export hourly', async () => {
    const container = new FakeContainer(new FakeWorker('activated'));
    await started(container);
    jest.advanceTimersByTime(60 * 60_000);
    expect(container.registration.update).toHaveBeenCalledTimes(1);
  });

  it('a controller change it did not ask for does not reload', async () => {
    const container = new FakeContainer(null);
    const { reload } = await started(container);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });
});
