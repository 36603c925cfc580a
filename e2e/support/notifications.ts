import type { Page } from 'playwright-core';

/**
 * Wraps the page's Notification constructor so a test can see what the app showed and click it.
 * Install with `context.addInitScript(RECORD_NOTIFICATIONS)` before the app loads.
 */
export const RECORD_NOTIFICATIONS = () => {
  type Recorded = { title: string; body: string; target: { onclick?: ((event: Event) => void) | null } };
  const w = window as unknown as { __notifications: Recorded[]; Notification: typeof Notification };
  const Real = w.Notification;
  w.__notifications = [];
  function RecordingNotification(title: string, options?: NotificationOptions) {
    let target: Recorded['target'];
    try {
      target = new Real(title, options);
    } catch {
      target = { onclick: null, close() {} } as Recorded['target'];
    }
    w.__notifications.push({ title, body: options?.body ?? '', target });
    return target;
  }
  Object.defineProperty(RecordingNotification, 'permission', { get: () => Real.permission });
  Object.assign(RecordingNotification, { requestPermission: () => Real.requestPermission() });
  w.Notification = RecordingNotification as unknown as typeof Notification;
};

/** Where the page keeps its pending notifications, so that a reload re-arms them. */
export const PENDING_KEY = 'kelvaro.notifications.pending';

/** Waits until the page has armed a notification titled `title` (it is saved as it is armed). */
export async function waitUntilArmed(page: Page, title: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    ({ key, wanted }) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as { title: string }[]).some((r) => r.title === wanted),
    { key: PENDING_KEY, wanted: title },
    { timeout, polling: 250 },
  );
}

export async function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __notifications: { title: string }[] }).__notifications.map((n) => n.title),
  );
}

export async function waitForNotification(
  page: Page,
  title: string,
  timeout: number,
): Promise<{ title: string; body: string }> {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __notifications: { title: string }[] }).__notifications.some((n) => n.title === wanted),
    title,
    { timeout, polling: 250 },
  );
  return page.evaluate((wanted) => {
    const found = (window as unknown as { __notifications: { title: string; body: string }[] }).__notifications.find(
      (n) => n.title === wanted,
    )!;
    return { title: found.title, body: found.body };
  }, title);
}

export async function clickNotification(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    const found = (
      window as unknown as { __notifications: { title: string; target: { onclick?: ((e: Event) => void) | null } }[] }
    ).__notifications.find((n) => n.title === wanted)!;
    found.target.onclick?.(new Event('click'));
  }, title);
}
