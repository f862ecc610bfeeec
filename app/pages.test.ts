import { describe, expect, it } from 'vitest';
import { appSources } from '../testing/sources';
import { pageTable } from './pages';
import { ROUTE } from './routes';

const routes = pageTable.pages.map((p) => p.route);

/** Route literals written in a source ("/pages/a/b", 'package_already/x/y?k=v'), comment lines left out. */
function routeLiterals(text: string): string[] {
  const code = text
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\*|\/\*)/.test(line))
    .join('\n');
  const found = code.matchAll(/['"`]\/?((?:pages|package_already)\/[\w-]+\/[\w-]+|components\/dialog\/index)(?=[?'"`$])/g);
  return [...found].map((m) => m[1]);
}

// The route builders and the page table hold the routes; the shell names example routes in its
// documentation and navigates to none of its own.
const ROUTE_HOMES = /^(routes\/|pages\.ts$|shell\/)/;

describe('page table', () => {
  it('has every route once, each with window options', () => {
    expect(routes.length).toBe(49);
    expect(new Set(routes).size).toBe(routes.length);
    for (const p of pageTable.pages) expect(p.window.bar, p.route).toMatch(/^(shell|own|none)$/);
  });

  it('has a page file for every route, and a route for every page file', () => {
    const withoutPage = pageTable.pages.filter((p) => !p.load).map((p) => p.route);
    expect(withoutPage).toEqual([]);
    // Page files sit at their route's own path; components live in folders of their own.
    const pageFiles = appSources()
      .map((s) => s.file)
      .filter((f) => /^(pages|package_already)\/[\w-]+\/[\w-]+\.vue$/.test(f))
      .map((f) => f.replace(/\.vue$/, ''));
    expect(pageFiles.filter((f) => !routes.includes(f))).toEqual([]);
  });

  it('is the route table the builders navigate by', () => {
    expect([...routes].sort()).toEqual(Object.values(ROUTE).sort());
  });

  it('starts on the home tab and has the four system tabs in the table', () => {
    expect(pageTable.app.entry).toBe('pages/index/indexMain');
    expect(pageTable.tabBar.items.map((t) => t.text)).toEqual(['首页', '购物车', '订单', '我的']);
    for (const t of pageTable.tabBar.items) expect(routes).toContain(t.route);
    expect(pageTable.tabBar).toMatchObject({ color: '#909399', selectedColor: '#008eff', height: 50 });
  });

  it('holds every route that the code names, and only the route builders name them', () => {
    const named = appSources().flatMap(({ file, text }) => routeLiterals(text).map((route) => ({ file, route })));
    expect(named.filter((n) => !routes.includes(n.route)).map((n) => `${n.file}: ${n.route}`)).toEqual([]);
    expect(named.filter((n) => !ROUTE_HOMES.test(n.file)).map((n) => `${n.file}: ${n.route}`)).toEqual([]);
    // The check sees the builders' own literals.
    expect(named.some((n) => n.file === 'routes/index.ts')).toBe(true);
    // Nor does a page navigate by a text of its own ("./../login/login", "../shop/index").
    const byText = appSources()
      .filter((s) => !ROUTE_HOMES.test(s.file))
      .flatMap(({ file, text }) => [...text.matchAll(/\b(?:navigateTo|redirectTo|reLaunch|switchTab|open|redirect)\(\s*['"`]/g)].map(() => file));
    expect(byText).toEqual([]);
  });

  it('marks the overlay pages and the sub-packages', () => {
    const overlays = pageTable.pages.filter((p) => p.window.overlay).map((p) => p.route);
    expect(overlays).toEqual(['components/dialog/index', 'pages/permission/network', 'pages/permission/privacyPolicy', 'pages/permission/privacyPolicyLast']);
    for (const p of pageTable.pages) expect(!!p.subPackage).toBe(p.route.startsWith('package_already/') || p.route.startsWith('pages/permission/'));
  });
});
