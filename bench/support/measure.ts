/** Median milliseconds per call of `fn` over `rounds` rounds of `iterations` calls, after a warm-up. */
export function measure(fn: () => unknown, { rounds = 7, iterations = 200, warmUp = 50 } = {}): number {
  for (let i = 0; i < warmUp; i++) fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6 / iterations);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)] as number;
}
