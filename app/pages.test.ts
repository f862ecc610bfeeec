import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageTable } from './pages';
import { ROUTE } from './routes';

const routes = pageTable.pages.map((p) => p.route);
const appDir = __dirname;

/** Every source file of the app that is not a test. */
function sources(dir = appDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // The shell names example routes in its documentation; it navigates to none of its own.
    if (e.isDirectory()) return e.name === 'shell' && dir === appDir ? [] : sources(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Route literals written in a source ("/pages/a/b", 'package_already/x/y?k=v'). */
function routeLiterals(text: string): string[] {
  const found = text.matchAll(/['"`]\/?((?:pages|package_already)\/[\w-]+\/[\w-]+|components\/dialog\/index)(?=[?'"`$])/g);
  return [...found].map((m) => m[1]);
}

describe('page table', () => {
  it('has every route once, each with window options', () => {
    expect(routes.length).toBe(49);
    expect(new Set(routes).size).toBe(routes.length);
    for (const p of pageTable.pages) expect(p.window.bar, p.route).toMatch(/^(shell|own|none)$/);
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

  it('holds every route that the code names', () => {
    const missing = sources().flatMap((file) =>
      routeLiterals(readFileSync(file, 'utf8'))
        .filter((r) => !routes.includes(r))
        .map((r) => `${relative(appDir, file)}: ${r}`),
    );
    expect(missing).toEqual([]);
  });

  it('marks the overlay pages and the sub-packages', () => {
    const overlays = pageTable.pages.filter((p) => p.window.overlay).map((p) => p.route);
    expect(overlays).toEqual(['components/dialog/index', 'pages/permission/network', 'pages/permission/privacyPolicy', 'pages/permission/privacyPolicyLast']);
    for (const p of pageTable.pages) expect(!!p.subPackage).toBe(p.route.startsWith('package_already/') || p.route.startsWith('pages/permission/'));
  });
});
