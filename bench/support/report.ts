/** The middle value (the upper one of an even count). */
export const median = (values: readonly number[]): number => {
  if (values.length === 0) throw new Error('median of no values');
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
};

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const times = (ratio: number): string => `${ratio.toFixed(2)}×`;

/**
 * One goal line. A missed goal is reported, not thrown: the benchmark fails only when it could
 * not measure.
 */
export function goal(label: string, figure: string, met: boolean): void {
  console.log(`goal ${met ? 'met   ' : 'MISSED'}  ${label}: ${figure}`);
}
