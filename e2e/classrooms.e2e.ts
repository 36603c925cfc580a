import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { LOAD, eventually, fullyShown, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

const TEACHER = 'maya.teacher@kelvaro.test';
const STUDENT = 'leo.student@kelvaro.test';
/** Beyond anything the test waits: the sync ends when the test moves the backend's clock on. */
const SYNCING_SECONDS = 120;

const path = (page: Page) => new URL(page.url()).pathname;
const title = (page: Page) => page.getByTestId('app-bar-title').textContent();

async function answerPrompt(page: Page, text: string): Promise<void> {
  await page.getByTestId('text-prompt').waitFor();
  await page.getByTestId('text-prompt-field').fill(text);
  await page.getByTestId('text-prompt-action').click();
}

describe('a classroom run by two people', () => {
  const env = useStackAndBrowser({ before, after }, { syncingSeconds: SYNCING_SECONDS });

  it('teacher invites, student joins through the link, both see each other; leaving and revoking', async () => {
    const url = env.stack().url;
    const errors: string[] = [];

    // The teacher creates a class and an invite, and copies its link.
    const teacher = await openPage(env.browser(), url);
    await teacher.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    teacher.page.on('pageerror', (error) => errors.push(`teacher: ${error.message}`));
    const maya = teacher.page;
    await signInThroughChooser(maya, TEACHER);
    await maya.getByTestId('nav-classes').click();
    assert.equal(await title(maya), 'Classes');
    await maya.getByText('Algorithms Club').waitFor(LOAD);

    await maya.getByTestId('new-class-button').click();
    await answerPrompt(maya, '  Graph Theory  ');
    const classPage = maya.getByTestId('classroom-screen');
    await classPage.waitFor(LOAD);
    assert.equal(await classPage.getByTestId('page-title').textContent(), 'Graph Theory');
    const classPath = path(maya);
    assert.match(classPath, /^\/classrooms\/[0-9a-f-]+$/);
    for (const tab of ['Leaderboard', 'Members', 'Cohort', 'Invites']) {
      await classPage.getByRole('radio', { name: tab }).waitFor();
    }

    await maya.getByTestId('tab-invites').click();
    await maya.getByTestId('generate-invite-button').click();
    const inviteUrl = maya.getByTestId('invite-url');
    await inviteUrl.waitFor(LOAD);
    const link = (await inviteUrl.textContent()) ?? '';
    assert.match(link, new RegExp(`^${url}/join/[A-Za-z0-9_-]+$`));
    await maya.getByTestId('copy-invite-button').click();
    await maya.getByText('Invite link copied').waitFor();
    assert.equal(await maya.evaluate(() => navigator.clipboard.readText()), link);
    await fullyShown(maya.getByText('Invite link copied'));
    await screenshot(maya, 'classrooms-teacher-invites');

    // The student opens the link before signing in: the join page opens after sign-in.
    const student = await openPage(env.browser(), link);
    student.page.on('pageerror', (error) => errors.push(`student: ${error.message}`));
    const leo = student.page;
    await signInThroughChooser(leo, STUDENT);
    const preview = leo.getByTestId('join-preview');
    await preview.waitFor(LOAD);
    await preview.getByText('Graph Theory').waitFor();
    await preview.getByText('1 members').waitFor();
    await screenshot(leo, 'classrooms-join-preview');
    await leo.getByTestId('join-button').click();
    const joined = leo.getByTestId('classroom-screen');
    await joined.waitFor(LOAD);
    assert.equal(path(leo), classPath);
    assert.equal(await joined.getByRole('radio').count(), 2, 'a student sees two tabs');

    // Back from the classroom returns to the Classes tab, not to the join page.
    await joined.getByTestId('page-back-button').click();
    await joined.waitFor({ state: 'detached' });
    assert.equal(await title(leo), 'Classes');
    assert.equal(await eventually(() => path(leo), '/classes'), '/classes');
    await leo.getByTestId('join-screen').waitFor({ state: 'detached' });
    await leo.getByText('Graph Theory').waitFor(LOAD);

    // The teacher sees the student in Members, and on the leaderboard after a sync.
    await maya.getByTestId('tab-members').click();
    await maya.getByText('Leo Park').waitFor(LOAD);
    await maya.getByText('leo_park').waitFor();
    await maya.getByTestId('tab-leaderboard').click();
    await maya.getByTestId('sync-button').click();
    await maya.getByText('Syncing members…').waitFor(LOAD);
    await maya.getByTestId('leaderboard-row-leo_park').waitFor(LOAD);
    await screenshot(maya, 'classrooms-leaderboard-syncing');
    env.stack().advanceClock(SYNCING_SECONDS * 1000);
    await maya.getByText('Syncing members…').waitFor({ state: 'detached', ...LOAD });

    // The student leaves after confirming; the class is gone from the list.
    await leo.getByTestId('classroom-card-' + classPath.split('/').pop()).click();
    await leo.getByTestId('classroom-screen').waitFor(LOAD);
    await leo.getByTestId('overflow-button').click();
    await leo.getByText('Leave class').click();
    await leo.getByText('Leave this class?').waitFor();
    await leo.getByTestId('confirm-action').click();
    await leo.getByTestId('classroom-screen').waitFor({ state: 'detached', ...LOAD });
    await leo.getByText('Graph Theory').waitFor({ state: 'detached', ...LOAD });
    assert.equal(await title(leo), 'Classes');

    // A revoked invite's link shows the invalid preview.
    await maya.getByTestId('tab-invites').click();
    await maya.getByTestId('revoke-invite-button').click();
    await maya.getByTestId('invite-url').waitFor({ state: 'detached', ...LOAD });
    await leo.goto(link);
    await leo.getByTestId('join-invalid').waitFor(LOAD);
    await leo.getByText('This invite is invalid or has expired').waitFor();
    assert.equal(await leo.getByTestId('join-button').count(), 0);
    await screenshot(leo, 'classrooms-join-invalid');

    assert.deepEqual(errors, []);
    await student.context.close();
    await teacher.context.close();
  });
});
