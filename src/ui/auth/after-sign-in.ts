/**
 * What a browser downloads once someone starts signing in, as one chunk: the development sign-in's
 * account chooser and the home shell. As two chunks they would share Paper's text fields and
 * dialogs, and Metro's export loads whatever two lazy chunks share with the first page.
 */
export { AccountChooserForm } from './account-chooser-form';
export { HomeShell } from '../shell/home-shell';
