/**
 * Resolves in a later task of its own, so the browser may paint and answer input first. A message
 * to a fresh channel, not `setTimeout(0)`: browsers hold nested timers back to at least 4 ms
 * from the fifth one on, and a start made of many small steps would wait that long between each.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // A port left open keeps a Node process (a test) alive.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the steps one after another, each in a task of its own, so no task is longer than its
 * step. Each step's time is a user-timing measure ("<name> <index>") that traces show. A step that
 * throws ends the run there, with its error.
 */
export async function runInTasks(name: string, steps: readonly (() => void)[]): Promise<void> {
  for (const [index, step] of steps.entries()) {
    await nextTask();
    const start = performance.now();
    step();
    measure(`${name} ${index}`, start);
  }
}

function measure(label: string, start: number): void {
  try {
    performance.measure(label, { start });
  } catch {
    // Only a diagnostic: an engine without user-timing measures runs the steps all the same.
  }
}
