// A back end of one tree in a process of its own, for load runs: a fresh seeded database in
// memory, loopback only, a free port. Prints one JSON line {baseUrl, signPrefix, now} when it
// listens and stops when its standard input closes.
//   tsx bench/serve.ts <tree root>

import { join } from 'node:path';

const root = process.argv[2];
const mod = (path: string) => import('file://' + join(root, path));

const { buildServer } = await mod('server/app.ts');
const { freshDatabase } = await mod('server/db/index.ts');
const { testSettings } = await mod('server/settings.ts');
const be = await buildServer({ settings: testSettings({ host: '127.0.0.1', staticDir: '/nonexistent' }), db: freshDatabase(), quiet: true });
const { baseUrl } = await be.listen();
console.log(JSON.stringify({ baseUrl, signPrefix: be.ctx.settings.signPrefix }));
process.stdin.resume();
process.stdin.on('end', () => void be.close().then(() => process.exit(0)));
