// `npm run bench`: prints figures, asserts nothing. Each benchmark is a module with a name and
// a `run` that prints its own lines; add one import and one entry to `benches`.

import { bundle } from './bundle';
import { sign } from './sign';
import { seedBench } from './seed';
import { homeBench } from './home';
import { searchBench } from './search';
import { loadBench } from './load';
import { checkoutBench } from './checkout';
import { trackingBench } from './tracking';
import { purchaseBench } from './purchase';

export interface Bench {
  name: string;
  run(): Promise<void>;
}

const benches: Bench[] = [
  bundle,
  sign,
  seedBench,
  homeBench,
  searchBench,
  loadBench,
  checkoutBench,
  trackingBench,
  purchaseBench,
];

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  for (const b of benches) {
    if (only.length && !only.includes(b.name)) continue;
    console.log(`\n== ${b.name}`);
    await b.run();
  }
}

main().catch((err) => {
  console.error('bench failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
