// The back end of the purchase runs, in a process of its own so that a run can kill it (-9) and
// start it again on the same database file: the file's back end as `npm run server` runs it, with
// the test helpers on (the runs read their SMS codes from the outbox) and a payment clock that
// ticks fast. Prints one JSON line {baseUrl} when it listens; stops when its standard input closes.
//   node --import tsx bench/purchaseServe.ts '<settings overrides as JSON>'

import { buildServer } from '../server/app';
import { testSettings, type Settings } from '../server/settings';

const overrides = JSON.parse(process.argv[2] ?? '{}') as Partial<Settings>;
const be = await buildServer({
  settings: testSettings({ host: '127.0.0.1', staticDir: '/nonexistent', ...overrides }),
  testHelpers: true,
  quiet: true,
  smsConsole: () => undefined,
});
const { baseUrl } = await be.listen();
console.log(JSON.stringify({ baseUrl }));
process.stdin.resume();
process.stdin.on('end', () => void be.close().then(() => process.exit(0)));
