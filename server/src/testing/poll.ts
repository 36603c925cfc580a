/**
 * Reads `read` every few milliseconds until `done` holds for what it returned, and returns that.
 * Work the server does in the background takes as long as the machine needs; the test's own
 * timeout bounds the wait.
 */
export async function pollUntil<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
