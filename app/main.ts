import { pageTable } from './pages';
import { createWebShell } from './shell/web';
import { appPlugins, wrapNativeToast } from './bootstrap';
import App from './App.vue';

async function boot(): Promise<void> {
  // Browser tests of the shell run it over a page table of their own, without the app's launch;
  // that code is not part of the shipped app (the flag is false there and the branch is dropped).
  if (__AVENLO_E2E__ && new URLSearchParams(location.search).has('shelltest')) {
    const { testTable } = await import('../e2e/app/testPages');
    const shell = createWebShell(testTable);
    (window as any).__avenloShell = shell;
    shell.start('#app', { plugins: appPlugins() });
    shell.runtime.closeSplashscreen();
    return;
  }
  const shell = createWebShell(pageTable);
  if (__AVENLO_E2E__) (window as any).__avenloShell = shell;
  const plugins = appPlugins();
  wrapNativeToast(shell);
  shell.start('#app', { app: App, plugins });
}

void boot();
