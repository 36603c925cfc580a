import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildServer } from '../../server/src/app';
import { createConfig, type ServerConfig } from '../../server/src/config';

export interface Stack {
  /** Origin of the running backend, which also serves the exported web app. */
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/** The local backend with fresh demo data and the exported web app, on a free port of 127.0.0.1. */
export async function startStack(overrides: Partial<ServerConfig> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'));
  const config = createConfig({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    devIdentity: true,
    webDir: resolve(__dirname, '../../dist'),
    ...overrides,
  });
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The backend did not report its port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    config,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
