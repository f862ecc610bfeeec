// The native runtime in a browser: the privacy consent kept under a key of the shell's own,
// restart as a reload, quit as the end of the page app with a notice in its place.

import type { AppVersionInfo, PageTable, Runtime } from '../types';

export const PRIVACY_KEY = 'avenlo.runtime.privacyAgreed';

export function showQuitNotice(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'shell-quit';
  el.setAttribute('role', 'status');
  el.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:#ffffff;color:#333333;font-size:16px';
  el.textContent = '应用已退出';
  document.body.appendChild(el);
  return el;
}

export function createWebRuntime(table: PageTable, endApp: () => void): Runtime {
  return {
    privacyAgreed() {
      try {
        return localStorage.getItem(PRIVACY_KEY) === '1';
      } catch {
        return false;
      }
    },
    agreePrivacy() {
      try {
        localStorage.setItem(PRIVACY_KEY, '1');
      } catch (err) {
        console.warn('[runtime] the privacy consent could not be stored', err);
      }
    },
    restart() {
      location.reload();
    },
    quit() {
      // Pages, timers and requests end with the page app, as when a phone closes the app.
      try {
        endApp();
      } finally {
        showQuitNotice();
      }
    },
    async appInfo(): Promise<AppVersionInfo> {
      return { appId: location.hostname, versionName: table.app.versionName, versionCode: table.app.versionCode };
    },
    closeSplashscreen() {
      const el = document.getElementById('avenlo-splash');
      if (!el) return;
      el.classList.add('avenlo-splash--gone');
      setTimeout(() => el.remove(), 300);
    },
    async installPackage(path) {
      // A browser installs nothing: it hands the package to the user as a download.
      const url = path.split('#', 1)[0];
      const a = document.createElement('a');
      a.href = url;
      a.download = '';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    async openURL(url) {
      if (!/^https?:/i.test(url)) throw new Error(`openURL:fail the browser cannot open "${url.split(':')[0]}:" links`);
      const w = window.open(url, '_blank');
      if (!w) throw new Error('openURL:fail the window was blocked');
      w.opener = null;
    },
  };
}
