// On a phone the runtime asks for privacy consent by itself before the app may go on, and
// restarts the app once it is given. A browser has no such runtime: this dialog stands in for it.

import type { Runtime } from '../types';

export function showRuntimeConsent(runtime: Runtime, appName: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'shell-consent';
  el.setAttribute('role', 'dialog');
  el.innerHTML = `
    <div class="shell-consent__box">
      <h2 class="shell-consent__title">温馨提示</h2>
      <p class="shell-consent__text"></p>
      <div class="shell-consent__buttons">
        <button class="shell-consent__no" type="button">不同意</button>
        <button class="shell-consent__yes" type="button">同意</button>
      </div>
    </div>`;
  (el.querySelector('.shell-consent__text') as HTMLElement).textContent =
    `欢迎使用${appName}！在使用前，请阅读并同意隐私政策。我们将按照政策收集和使用必要的信息，为你提供配送服务。`;
  el.querySelector('.shell-consent__yes')!.addEventListener('click', () => {
    runtime.agreePrivacy();
    runtime.restart();
  });
  el.querySelector('.shell-consent__no')!.addEventListener('click', () => {
    el.remove();
    runtime.quit();
  });
  document.body.appendChild(el);
  return el;
}
