import type { ConfigPlugin } from 'expo/config-plugins';

export interface NotificationIconOptions {
  /** Folder (relative to the project) holding `<density>.png` for every density of ICON_DENSITIES. */
  readonly sourceDir: string;
  /** Android resource name of the drawable (lower case, digits and underscores). */
  readonly resourceName: string;
}

export declare const ICON_DENSITIES: readonly { readonly density: string; readonly size: number }[];
export declare const DEFAULT_ICON_META_DATA: string;
export declare function iconSourcePath(projectRoot: string, sourceDir: string, density: string): string;
export declare const withNotificationIcon: ConfigPlugin<NotificationIconOptions>;
