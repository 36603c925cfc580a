/* eslint-disable @typescript-eslint/no-require-imports -- the home shell's modules are required one group per task */
import type { ComponentType } from 'react';

/**
 * What a browser downloads once someone starts signing in, as one chunk: the development sign-in's
 * account chooser and the home shell. As two chunks they would share Paper's text fields and
 * dialogs, and Metro's export loads whatever two lazy chunks share with the first page.
 */
export { AccountChooserForm } from './account-chooser-form';

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const STEPS: (() => void)[] = [
  () => require('../../core/contests/contests-providers'),
  () => require('../../core/analytics/analytics-providers'),
  () => require('../../core/classrooms/classrooms-providers'),
  () => require('../navigation/navigation-host'),
  () => require('../contests/contests-screen'),
  () => require('../classrooms/classrooms-screen'),
];

/**
 * The home shell, its modules run a group per task rather than all in the one that the chunk
 * arrived in. A module runs once, at its first require, after the modules it imports, so the
 * steps change only when each one runs.
 */
export async function loadHomeShell(): Promise<ComponentType> {
  for (const step of STEPS) {
    step();
    await nextTask();
  }
  return (require('../shell/home-shell') as typeof import('../shell/home-shell')).HomeShell;
}
