// The back end's hot routes under load: the nearby-stores route (the home's main answer, page 1
// of 8 stores around a point inside the delivery area) and, as the ceiling of the stack itself,
// the health route. Each tree's back end runs in a process of its own pinned to one core; a
// client in this process keeps a fixed number of keep-alive connections busy for a bounded
// time, loopback only. Runs alternate between the trees; figures are medians over the runs.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { gunzipSync } from 'node:zlib';
import { computeSign } from '../contract/sign';
import { ROOT } from '../server/settings';
import type { Bench } from './run';
import { benchTrees, type Tree } from './trees';
import { median, percentile, verdict } from './figures';

const RUNS = 7;
const RUN_MS = 1500;
/** A request without its answer this long after it was sent counts as timed out. */
const TIMEOUT_MS = 2000;
const POINT = { latitude: '30.2084', longitude: '120.2106' };

interface Server {
  baseUrl: string;
  signPrefix: string;
  child: ChildProcess;
}

/** The last core: the back ends' (taken before this process narrows its own cores). */
const SERVER_CORE = availableParallelism() - 1;

/** The core the back ends are pinned to: the last one, away from the browser and this client. */
function pinned(): string[] {
  return process.platform === 'linux' ? ['taskset', '-c', String(SERVER_CORE)] : [];
}

/**
 * Keeps this process (the client) off the back ends' core while the load runs, where it would
 * take turns with the back end it measures; answers how to give the process its cores back.
 */
function keepClientOffServerCore(): { text: string; restore: () => void } {
  const none = { text: 'client not pinned', restore: () => undefined };
  if (process.platform !== 'linux' || SERVER_CORE < 1) return none;
  const taskset = (...args: string[]) => execFileSync('taskset', [...args, String(process.pid)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const mask = taskset('-p').trim().split(/:\s*/).pop()!;
    taskset('-a', '-p', '-c', `0-${SERVER_CORE - 1}`);
    return { text: `client on cores 0-${SERVER_CORE - 1}`, restore: () => void taskset('-a', '-p', mask) };
  } catch {
    return none;
  }
}

async function startServer(tree: Tree): Promise<Server> {
  const cmd = [...pinned(), join(ROOT, 'node_modules/.bin/tsx'), join(ROOT, 'bench/serve.ts'), tree.root];
  const child = spawn(cmd[0], cmd.slice(1), { stdio: ['pipe', 'pipe', 'inherit'], cwd: tree.root });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the back end of ${tree.name} stopped (${code})`)));
  });
  const { baseUrl, signPrefix } = JSON.parse(line) as { baseUrl: string; signPrefix: string };
  return { baseUrl, signPrefix, child };
}

function stopServer(s: Server): Promise<void> {
  return new Promise((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.stdin!.end();
  });
}

interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  timeouts: number;
  errors: number;
}

/** `connections` loops, each sending its next request when the last one answered, for `ms`. */
/**
 * What the app's request client and a phone's browser send with every API request of a visitor
 * not signed in, the signature aside (filled in per request).
 */
const APP_HEADERS: Record<string, string> = {
  'X-Custom-Header': 'foobar',
  'Content-Type': 'application/json',
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br, zstd',
  'Accept-Language': 'zh-CN,zh;q=0.9',
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

async function load(server: Server, path: string, query: Record<string, string>, connections: number, ms: number, extra: Record<string, string>): Promise<LoadResult> {
  const url = new URL(server.baseUrl + path);
  url.search = new URLSearchParams(query).toString();
  // One agent of one kept-alive socket per loop: exactly `connections` connections, each reused.
  const agents = Array.from({ length: connections }, () => new Agent({ keepAlive: true, maxSockets: 1, maxFreeSockets: 1 }));
  let stamp = 0;
  let headers: Record<string, string> = {};
  const headersNow = () => {
    const now = Date.now();
    // One signature a second: the back end's check costs the same, the client stays light.
    if (now - stamp > 1000) {
      stamp = now;
      headers = { ...APP_HEADERS, Referer: `${server.baseUrl}/`, ...extra, Timestamp: String(now), Sign: computeSign(server.signPrefix, now, query) };
    }
    return headers;
  };
  const times: number[] = [];
  let timeouts = 0;
  let errors = 0;
  let answers: Buffer[] | undefined;
  const one = (agent: Agent, keep = false) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = request(url, { agent, headers: headersNow() }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => keep && chunks.push(c));
        res.on('end', () => {
          if (res.statusCode === 200) times.push(performance.now() - t0);
          else errors++;
          if (keep) answers = [...(answers ?? []), res.headers['content-encoding'] === 'gzip' ? gunzipSync(Buffer.concat(chunks)) : Buffer.concat(chunks)];
          resolve();
        });
      });
      req.setTimeout(TIMEOUT_MS, () => {
        timeouts++;
        req.destroy();
      });
      req.on('error', () => {
        if (!req.destroyed || performance.now() - t0 < TIMEOUT_MS) errors++;
        resolve();
      });
      req.end();
    });
  // Every connection is open and has had its first answer before the clock starts: a back end
  // busy with the first connections accepts the last ones late, which is the ramp, not the load.
  await Promise.all(agents.map((agent, i) => one(agent, i === 0)));
  // A refusal (a bad signature, a parameter error) is an envelope with HTTP 200 too: the figures
  // count only when the route really answered.
  const first = JSON.parse(answers?.[0]?.toString('utf8') ?? 'null') as { code?: number } | null;
  if (first?.code !== 200) throw new Error(`${path} did not answer (${JSON.stringify(first)?.slice(0, 120)})`);
  times.length = 0;
  timeouts = 0;
  errors = 0;
  const t0 = performance.now();
  const end = t0 + ms;
  await Promise.all(
    agents.map(async (agent) => {
      while (performance.now() < end) await one(agent);
    }),
  );
  const elapsed = performance.now() - t0;
  for (const a of agents) a.destroy();
  return { rps: (times.length / elapsed) * 1000, p50: percentile(times, 50), p99: percentile(times, 99), timeouts, errors };
}

// The home's answer as a phone's browser asks for it (gzip taken), and as a client that takes no
// compression asks for it; the health route shows what the stack itself costs.
const ROUTES: { name: string; path: string; query: Record<string, string>; headers: Record<string, string>; connections: number[] }[] = [
  { name: 'store/selectIndexPage (8 stores)', path: '/mall/app/store/selectIndexPage', query: { pageNo: '1', pageSize: '8', ...POINT }, headers: {}, connections: [50, 200] },
  { name: '… same, no compression taken', path: '/mall/app/store/selectIndexPage', query: { pageNo: '1', pageSize: '8', ...POINT }, headers: { 'Accept-Encoding': 'identity' }, connections: [200] },
  { name: 'common/health', path: '/mall/app/common/health', query: {}, headers: {}, connections: [50] },
];

export const loadBench: Bench = {
  name: 'load',
  async run() {
    const trees = benchTrees();
    const servers = new Map<Tree, Server>();
    let restoreCores: () => void = () => undefined;
    try {
      for (const t of trees) servers.set(t, await startServer(t));
      const client = keepClientOffServerCore();
      restoreCores = client.restore;
      console.log(`  back ends pinned to one core (${pinned().join(' ') || 'not pinned'}), ${client.text}; ${RUNS} runs of ${RUN_MS} ms per tree and load, alternated; time-out ${TIMEOUT_MS} ms`);
      const figures = new Map<string, LoadResult[]>();
      for (const route of ROUTES) {
        for (const connections of route.connections) {
          for (const t of trees) await load(servers.get(t)!, route.path, route.query, connections, 300, route.headers); // warm-up
          for (let i = 0; i < RUNS; i++) {
            for (const t of trees) {
              const key = `${t.name}|${route.name}|${connections}`;
              const r = await load(servers.get(t)!, route.path, route.query, connections, RUN_MS, route.headers);
              figures.set(key, [...(figures.get(key) ?? []), r]);
            }
          }
          for (const t of trees) {
            const rs = figures.get(`${t.name}|${route.name}|${connections}`)!;
            const m = (f: (r: LoadResult) => number) => median(rs.map(f));
            const timeouts = rs.reduce((n, r) => n + r.timeouts, 0);
            const errors = rs.reduce((n, r) => n + r.errors, 0);
            console.log(
              `  ${t.name.padEnd(20)} ${route.name.padEnd(34)} ${String(connections).padStart(3)} conn: ${m((r) => r.rps).toFixed(0).padStart(6)} req/s, p50 ${m((r) => r.p50).toFixed(1)} ms, p99 ${m((r) => r.p99).toFixed(1)} ms, ${timeouts} time-outs, ${errors} errors`,
            );
          }
        }
      }
      if (trees.length === 2) {
        const [before, after] = trees;
        const rps = (t: Tree, c: number) => median(figures.get(`${t.name}|${ROUTES[0].name}|${c}`)!.map((r) => r.rps));
        const at200 = figures.get(`${after.name}|${ROUTES[0].name}|200`)!;
        const p99 = median(at200.map((r) => r.p99));
        const lost = at200.reduce((n, r) => n + r.timeouts + r.errors, 0);
        verdict(`nearby stores: req/s after / before (50 conn) ≥ 10`, rps(after, 50) / rps(before, 50), (x) => x >= 10, 'x');
        verdict(`nearby stores: p99 at 200 conn < 100 ms`, p99, (x) => x < 100, ' ms');
        verdict(`nearby stores: time-outs and errors at 200 conn = 0`, lost, (x) => x === 0, '');
      }
    } finally {
      restoreCores();
      for (const s of servers.values()) await stopServer(s);
    }
  },
};
