import type { ReactElement } from 'react';
import { IconGlyph } from './icon-glyph';
import { iconPaths } from './icon-paths';

export { iconPaths };

export type IconName = keyof typeof iconPaths;

interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

export function Icon({ name, size, color, testID }: IconProps) {
  return <IconGlyph path={iconPaths[name]} size={size} color={color} testID={testID} />;
}

const appBarIcons = new Map<string, (props: { color: string }) => ReactElement>();

/**
 * An app-bar action's icon, as the same function each time for the same glyph and size. Paper
 * cross-fades (and turns) an action's icon whenever it is given a new function, so an inline one
 * animated every action at each re-render of the bar, such as every tab switch.
 */
export function appBarIcon(name: IconName, size: number): (props: { color: string }) => ReactElement {
  const key = `${name}:${size}`;
  let render = appBarIcons.get(key);
  if (!render) {
    render = ({ color }) => <Icon name={name} size={size} color={color} />;
    appBarIcons.set(key, render);
  }
  return render;
}
