/** The text before the first space; the whole name without one; empty for an empty name. */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}
