// `npm start`: local settings (created with random secrets on first run), a production build
// of the app, then the back end on the file database, in this process.

import { build } from 'vite';
import { resolve } from 'node:path';
import { startMain } from '../server/main';
import { ensureLocalSettings, loadSettings, LOCAL_SETTINGS_FILE, ROOT } from '../server/settings';

async function main(): Promise<void> {
  ensureLocalSettings();
  console.log(`Avenlo: settings in ${LOCAL_SETTINGS_FILE}`);
  console.log('Avenlo: building the app ...');
  await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
  await startMain(loadSettings());
}

main().catch((err) => {
  console.error('Avenlo: start failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
