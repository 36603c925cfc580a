import { provider } from '../../core/di';
import { createUrlLauncher } from './index';
import type { UrlLauncher } from './types';

/** The platform's external URL launcher; tests override it with a `RecordingUrlLauncher`. */
export const urlLauncherProvider = provider((): UrlLauncher => createUrlLauncher(), { name: 'urlLauncherProvider' });
