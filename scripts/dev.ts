import { spawn } from 'node:child_process';

import { ROOT } from './web-build';

/**
 * `npm run dev`: Metro's development server for the web, talking to the local backend that
 * `npm start` runs (it must be started with KELVARO_CORS_ORIGINS naming this page's origin,
 * which `npm start` does by default).
 */
const env = { ...process.env, EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN || 'http://127.0.0.1:8080' };
const metro = spawn('npx', ['expo', 'start', '--web', '--port', '8081'], { cwd: ROOT, stdio: 'inherit', env });
process.on('SIGINT', () => metro.kill('SIGINT'));
process.on('SIGTERM', () => metro.kill('SIGTERM'));
metro.on('exit', (code) => process.exit(code ?? 0));
