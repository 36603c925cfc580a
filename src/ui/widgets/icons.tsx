import Svg, { Path } from 'react-native-svg';

/**
 * The few glyphs the app draws, as SVG paths (Material Symbols, rounded), so no
 * icon font has to be downloaded before the first screen.
 */
export const iconPaths = {
  trendingUp:
    'M16.85 6.85l1.44 1.44-4.88 4.88-3.29-3.29a.996.996 0 0 0-1.41 0l-6 6.01a.996.996 0 1 0 1.41 1.41L9.41 12l3.29 3.29c.39.39 1.02.39 1.41 0l5.59-5.58 1.44 1.44c.31.31.85.09.85-.35V6.5c.01-.28-.21-.5-.49-.5h-4.29c-.45 0-.67.54-.36.85z',
} as const;

export type IconName = keyof typeof iconPaths;

interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}
