import { pageTable } from './pages';
import { createWebShell } from './shell/web';

async function boot(): Promise<void> {
  let table = pageTable;
  // Browser tests of the shell run it over a page table of their own; that code is not part of
  // the shipped app (the flag is false there and the branch is dropped from the bundle).
  if (__AVENLO_E2E__ && new URLSearchParams(location.search).has('shelltest')) {
    table = (await import('../e2e/app/testPages')).testTable;
  }
  const shell = createWebShell(table);
  if (__AVENLO_E2E__) (window as any).__avenloShell = shell;
  shell.start('#app');
  await shell.nav.reLaunch('/' + table.app.entry).catch((err) => console.error('[boot] entry page failed', err));
}

void boot();
