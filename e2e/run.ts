// `npm run test:e2e [vitest args]`: builds the app in e2e mode (dist-e2e/), then runs the
// browser tests with their own Vitest config and exits with Vitest's code.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { build } from 'vite';
import { ensureLocalSettings, ROOT } from '../server/settings';

async function main(): Promise<number> {
  // The build and the test back ends must share one set of secrets.
  ensureLocalSettings();
  console.log('e2e: building the app (vite build --mode e2e) ...');
  await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'e2e', logLevel: 'warn' });
  const vitest = resolve(ROOT, 'node_modules/vitest/vitest.mjs');
  const args = [vitest, 'run', '--config', resolve(ROOT, 'e2e/vitest.config.ts'), ...process.argv.slice(2)];
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error('e2e: could not start vitest:', err.message);
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error('e2e: build failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
