import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { focusedControl, type FocusedControl } from './support/axe';
import { openPage, screenshot } from './support/browser';
import { LOAD, atRest } from './support/flows';
import { useStackAndBrowser } from './support/stack';

const TEACHER = 'maya.teacher@kelvaro.test';

async function focused(page: Page): Promise<FocusedControl | null> {
  return focusedControl(page);
}

async function focusedTestId(page: Page): Promise<string | null> {
  return (await focused(page))?.testId ?? null;
}

/** Puts focus on `testId` (inside `scope`) and presses Enter, as a keyboard user opens something. */
async function pressWithEnter(page: Page, testId: string, scope: Page | Locator = page): Promise<void> {
  await scope.getByTestId(testId).first().focus();
  await page.keyboard.press('Enter');
}

async function containsFocus(layer: Locator): Promise<boolean> {
  return layer.evaluate((element) => element.contains(document.activeElement));
}

/** Waits until focus is on `testId`; returns where it was last. */
async function focusReaches(page: Page, testId: string): Promise<string | null> {
  let at = await focusedTestId(page);
  for (let waited = 0; at !== testId && waited < 5000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    at = await focusedTestId(page);
  }
  return at;
}

/** Something drawn over the page that holds keyboard focus while it is open. */
interface Layer {
  what: string;
  /** Pressed with Enter to open it; focus comes back here when it closes. */
  opener: string;
  /** Where the opener is, when it is inside another layer. */
  openerIn?(page: Page): Locator;
  /** The layer as a screen reader finds it: its role and name. */
  find(page: Page): Locator;
  /** Every Tab stop inside, in order, starting with the one focus lands on as it opens. */
  stops: readonly string[];
  close: 'Escape' | 'back';
}

/**
 * Opens the layer from the keyboard and checks it: focus starts on its first control, Tab and
 * Shift+Tab cycle through its controls and never leave it, closing it puts focus back on the opener.
 */
async function checkLayer(page: Page, layer: Layer): Promise<void> {
  const scope = layer.openerIn?.(page) ?? page;
  await pressWithEnter(page, layer.opener, scope);
  const found = layer.find(page);
  await found.waitFor();
  assert.equal(await focusReaches(page, layer.stops[0]), layer.stops[0], `${layer.what}: focus starts inside`);

  const forward: (string | null)[] = [];
  for (let i = 0; i < layer.stops.length; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await containsFocus(found), `${layer.what}: Tab stays inside`);
    forward.push(await focusedTestId(page));
  }
  assert.deepEqual(forward, [...layer.stops.slice(1), layer.stops[0]], `${layer.what}: Tab order, then round`);
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedTestId(page), layer.stops[layer.stops.length - 1], `${layer.what}: Shift+Tab wraps`);
  await page.keyboard.press('Tab');

  if (layer.close === 'Escape') await page.keyboard.press('Escape');
  else await page.goBack();
  await found.waitFor({ state: 'detached' });
  assert.equal(await focusReaches(page, layer.opener), layer.opener, `${layer.what}: focus returns to its opener`);
  if (scope !== page) assert.ok(await containsFocus(scope as Locator), `${layer.what}: to the opener in its layer`);
}

const dialog = (name: string) => (page: Page) => page.getByRole('dialog', { name, exact: true });

const chooser: Layer = {
  what: 'the account chooser',
  opener: 'sign-in-button',
  find: dialog('Choose an account'),
  stops: [
    'account-maya.teacher@kelvaro.test',
    'account-leo.student@kelvaro.test',
    'account-sara.student@kelvaro.test',
    'account-email',
    'account-name',
    // "Use this account" is disabled until an address and a name are typed.
    'account-cancel',
  ],
  close: 'Escape',
};

/** Signs in with the keyboard alone: Enter on the sign-in button, Enter on the focused account. */
async function signInWithKeyboard(page: Page): Promise<void> {
  await pressWithEnter(page, 'sign-in-button');
  await chooser.find(page).waitFor();
  assert.equal(await focusReaches(page, `account-${TEACHER}`), `account-${TEACHER}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('home-shell').waitFor(LOAD);
}

async function firstCardId(page: Page): Promise<string> {
  const card = page.locator('[data-testid^="contest-card-"]:visible').first();
  await card.waitFor(LOAD);
  return ((await card.getAttribute('data-testid')) ?? '').replace('contest-card-', '');
}

describe('the keyboard over sheets, dialogs, menus and pages', () => {
  const env = useStackAndBrowser({ before, after });

  it('each opens from the keyboard, holds focus, closes on Escape (or back) and gives focus back', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByTestId('login-screen').waitFor(LOAD);

    await checkLayer(page, chooser);
    await signInWithKeyboard(page);

    await pressWithEnter(page, 'nav-contests');
    await page.getByTestId('contests-screen').waitFor(LOAD);
    const id = await firstCardId(page);
    const contestSheet = (close: Layer['close']): Layer => ({
      what: `the contest sheet (closed by ${close})`,
      opener: `contest-card-${id}`,
      find: (p) => p.getByRole('dialog').filter({ has: p.getByTestId('contest-detail-sheet') }),
      stops: [`reminder-bell-${id}`, 'add-to-calendar-button', 'follow-series-button', 'open-contest-button'],
      close,
    });
    for (const close of ['Escape', 'back'] as const) await checkLayer(page, contestSheet(close));

    // A sheet over a sheet: the first star runs the reminder check over the contest's sheet;
    // Escape closes only the newest, and focus goes back to the bell inside the sheet under it.
    await pressWithEnter(page, `contest-card-${id}`);
    const sheet = page.getByTestId('contest-detail-sheet');
    await sheet.waitFor();
    const contestName = await page.getByTestId('contest-detail-name').textContent();
    assert.equal(
      await contestSheet('Escape').find(page).getAttribute('aria-label'),
      contestName,
      'named by its contest',
    );
    await checkLayer(page, {
      what: 'the reminder check over the contest sheet',
      opener: `reminder-bell-${id}`,
      openerIn: () => sheet,
      find: dialog('Turn on contest reminders'),
      stops: ['reliability-enable', 'reliability-not-now'],
      close: 'Escape',
    });
    assert.ok(await sheet.isVisible(), 'the contest sheet stays open');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await focusReaches(page, `contest-card-${id}`), `contest-card-${id}`);

    // A page over the shell takes focus, keeps Tab out of the shell under it, and gives focus back.
    await pressWithEnter(page, 'reminders-button');
    const reminders = page.getByTestId('reminders-screen');
    await reminders.waitFor();
    assert.equal(await focusReaches(page, 'page-back-button'), 'page-back-button');
    await reminders.getByText('LEAD TIMES').waitFor(LOAD);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      if (at) assert.ok(await containsFocus(reminders), `Tab stays out of the covered shell (${at.describe})`);
    }
    await page.keyboard.press('Escape');
    await reminders.waitFor({ state: 'detached' });
    assert.equal(await focusReaches(page, 'reminders-button'), 'reminders-button');

    await pressWithEnter(page, 'nav-classes');
    await page.getByTestId('classrooms-screen').waitFor(LOAD);
    await page.getByText('Algorithms Club').waitFor(LOAD);
    await checkLayer(page, {
      what: 'the new-class prompt',
      opener: 'new-class-button',
      find: dialog('Create a class'),
      stops: ['text-prompt-field', 'text-prompt-cancel', 'text-prompt-action'],
      close: 'Escape',
    });

    const club = page.locator('[data-testid^="classroom-card-"]').filter({ hasText: 'Algorithms Club' });
    await club.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('classroom-screen').waitFor(LOAD);
    await checkLayer(page, {
      what: 'the overflow menu',
      opener: 'overflow-button',
      find: (p) => p.getByRole('menu', { name: 'More options' }),
      stops: ['menu-delete'],
      close: 'Escape',
    });
    // Its entry opens the confirmation, which gives focus back to the menu's button.
    await pressWithEnter(page, 'overflow-button');
    assert.equal(await focusReaches(page, 'menu-delete'), 'menu-delete');
    await page.keyboard.press('Enter');
    const confirm = dialog('Delete this class?')(page);
    await confirm.waitFor();
    assert.equal(await focusReaches(page, 'confirm-cancel'), 'confirm-cancel');
    await atRest(confirm);
    await screenshot(page, 'keyboard-confirm-dialog');
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestId(page), 'confirm-action');
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestId(page), 'confirm-cancel');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    assert.equal(await focusReaches(page, 'overflow-button'), 'overflow-button');
    assert.ok(await page.getByTestId('classroom-screen').isVisible(), 'Escape closed the dialog, not the page');

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('every Tab stop on the Contests tab is one named control with a focus ring', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await signInWithKeyboard(page);
    await pressWithEnter(page, 'nav-contests');
    await page.getByTestId('contests-screen').waitFor(LOAD);
    const id = await firstCardId(page);

    await page.getByTestId('reminders-button').focus();
    const stops: FocusedControl[] = [];
    for (let i = 0; i < 40; i++) {
      const at = await focused(page);
      assert.ok(at, 'Tab always lands on something');
      stops.push(at);
      await page.keyboard.press('Tab');
    }
    const unnamed = stops.filter((stop) => stop.name === '').map((stop) => stop.describe);
    assert.deepEqual(unnamed, [], 'every stop is named');
    const ringless = stops.filter((stop) => !stop.ring).map((stop) => stop.describe);
    assert.deepEqual(ringless, [], 'every stop shows where focus is');

    // An icon button is one stop, named by its tooltip: nothing between one and the next.
    const order = stops.map((stop) => stop.testId);
    const after = (testId: string) => order[order.indexOf(testId) + 1];
    assert.equal(after('reminders-button'), 'sign-out-button');
    assert.equal(stops[0].name, 'Reminders');
    assert.equal(stops[1].name, 'Sign out');
    assert.equal(after(`contest-card-${id}`), `reminder-bell-${id}`);
    assert.equal(stops.find((stop) => stop.testId === `reminder-bell-${id}`)?.name, 'Remind me');
    await context.close();
  });
});
