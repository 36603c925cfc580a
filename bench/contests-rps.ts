import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildServer } from '../server/src/app';
import { createConfig } from '../server/src/config';
import { goal } from './support/report';

/**
 * Requests per second of GET /contests (limit 200, authenticated, the full demo month) against
 * GET /health on the same service, with a fixed number of requests kept in flight on 127.0.0.1,
 * asked without compression, with "gzip" (Android's HTTP stack) and with "gzip, deflate, br"
 * (browsers). Prints rates, p50/p99 latencies and the ratios; the goal is at least 0.5 for each.
 */
const CONCURRENCY = 32;
/** Several generator threads, so the client side is never what limits the trivial route. */
const GENERATORS = 4;
const WARMUP = 500;
const REQUESTS = 5000;
const ROUNDS = 3;

/**
 * The load generator runs in a worker thread with its own event loop, so the client's own work
 * (parsing answers) is not charged to the server under test.
 */
const LOAD_GENERATOR = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, headers, total, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const get = () => new Promise((resolve, reject) => {
  const req = http.get({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', reject);
});
let issued = 0;
const latencies = [];
const worker = async () => {
  while (issued < total) {
    issued++;
    const sent = process.hrtime.bigint();
    const status = await get();
    latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
    if (status !== 200) throw new Error(path + ' answered ' + status);
  }
};
const started = process.hrtime.bigint();
Promise.all(Array.from({ length: concurrency }, worker)).then(
  () => { agent.destroy(); parentPort.postMessage({ seconds: Number(process.hrtime.bigint() - started) / 1e9, latencies }); },
  (error) => { agent.destroy(); parentPort.postMessage({ error: String(error) }); },
);
`;

interface Run {
  seconds: number;
  latencies: number[];
}

function runGenerator(port: number, path: string, headers: Record<string, string>, total: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const workerData = { port, path, headers, total, concurrency: CONCURRENCY / GENERATORS };
    const worker = new Worker(LOAD_GENERATOR, { eval: true, workerData });
    worker.once('message', (result: { seconds?: number; latencies?: number[]; error?: string }) => {
      void worker.terminate();
      if (result.error !== undefined || result.seconds === undefined) reject(new Error(result.error));
      else resolve({ seconds: result.seconds, latencies: result.latencies ?? [] });
    });
    worker.once('error', reject);
  });
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** Requests per second over all generators (total over the slowest one's time) and latency percentiles. */
async function measure(port: number, path: string, headers: Record<string, string>, total: number): Promise<Measure> {
  const each = Math.ceil(total / GENERATORS);
  const runs = await Promise.all(Array.from({ length: GENERATORS }, () => runGenerator(port, path, headers, each)));
  const sorted = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: (each * GENERATORS) / Math.max(...runs.map((r) => r.seconds)),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
  const app = await buildServer(createConfig({ dataDir, devIdentity: true }));
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}/api/v1`;
    const post = async (path: string, body: unknown) =>
      (
        await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const { id_token: idToken } = (await post('/dev/identity/token', {
      email: 'bench@kelvaro.test',
      name: 'Bench',
    })) as { id_token: string };
    const { access_token: accessToken } = (await post('/auth/google/mobile', { id_token: idToken })) as {
      access_token: string;
    };

    const now = new Date();
    const query = new URLSearchParams({
      from_dt: now.toISOString(),
      to_dt: new Date(now.getTime() + 30 * 86_400_000).toISOString(),
      limit: '200',
    });
    const contestsPath = `/api/v1/contests?${query.toString()}`;
    const auth = { authorization: `Bearer ${accessToken}` };
    const sample = (await (
      await fetch(`http://127.0.0.1:${address.port}${contestsPath}`, { headers: auth })
    ).json()) as { contests: unknown[] };

    const variants: [string, Record<string, string>][] = [
      ['no encoding', auth],
      ['gzip', { ...auth, 'accept-encoding': 'gzip' }],
      ['gzip, deflate, br', { ...auth, 'accept-encoding': 'gzip, deflate, br' }],
    ];
    await measure(address.port, '/api/v1/health', {}, WARMUP);
    for (const [, headers] of variants) await measure(address.port, contestsPath, headers, WARMUP);
    const best = (a: Measure | undefined, b: Measure): Measure => (a && a.rps >= b.rps ? a : b);
    let health: Measure | undefined;
    const contests = new Map<string, Measure>();
    for (let round = 0; round < ROUNDS; round++) {
      health = best(health, await measure(address.port, '/api/v1/health', {}, REQUESTS));
      for (const [name, headers] of variants) {
        contests.set(name, best(contests.get(name), await measure(address.port, contestsPath, headers, REQUESTS)));
      }
    }
    const line = (label: string, m: Measure) =>
      `${label.padEnd(38)} ${m.rps.toFixed(0).padStart(6)} req/s  p50 ${m.p50.toFixed(2)} ms  p99 ${m.p99.toFixed(2)} ms`;
    console.log(line('GET /health', health!));
    for (const [name, m] of contests) {
      console.log(`${line(`GET /contests (${name})`, m)}  ratio ${(m.rps / health!.rps).toFixed(2)}`);
    }
    console.log(`(${sample.contests.length} contests per answer)`);
    for (const [name, m] of contests) {
      const ratio = m.rps / health!.rps;
      goal(`GET /contests (${name}) ≥ 0.5× /health`, `${ratio.toFixed(2)}×`, ratio >= 0.5);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
