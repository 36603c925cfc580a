export interface ClockTextProps {
  /** Wall-clock milliseconds the clock counts down to; under a day away. */
  until: number;
  /** "05:07:09" at the label's last render. */
  text: string;
}

/**
 * Whether the clock text keeps itself current between the label's renders. Here it does not, so
 * the label re-renders on each second its text changes.
 */
export const CLOCK_RUNS_ITSELF = false;

/** The hh:mm:ss part of a countdown, as text. */
export function ClockText({ text }: ClockTextProps) {
  return text;
}
