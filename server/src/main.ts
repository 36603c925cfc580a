import { buildServer } from './app';
import { loadConfig } from './config';
import { resetDatabase } from './db';
import { listeningLines } from './http/listen-addresses';

/**
 * Starts the local backend: `tsx server/src/main.ts [--reset]`.
 * `--reset` (or KELVARO_RESET=1) deletes the database first, so demo data is generated afresh.
 */
async function main(): Promise<void> {
  const cfg = loadConfig(process.env);
  const reset = process.argv.includes('--reset') || process.env.KELVARO_RESET === '1';
  if (reset) resetDatabase(cfg.dataDir);
  const app = await buildServer(cfg);
  await app.listen({ port: cfg.port, host: cfg.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cfg.port;
  if (reset) console.log('Demo data was reset.');
  if (cfg.devIdentity) console.log('Development identity provider is on.');
  for (const line of listeningLines(cfg.host, port)) console.log(line);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Kelvaro server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
