// The shell's own web window in a browser: a full-column sheet over the app with a bar to close
// it and the page in a frame, as a phone app shows a web page without leaving the app. It lies
// over every page, so a system back closes it before any page goes.

import type { WebWindow } from '../types';

export function createWebWindow(addBackLayer: (close: () => void) => () => void): WebWindow {
  let sheet: HTMLElement | null = null;
  let shown: string | null = null;
  let dropLayer: (() => void) | null = null;

  const close = () => {
    dropLayer?.();
    dropLayer = null;
    sheet?.remove();
    sheet = null;
    shown = null;
  };

  return {
    open(url, opts) {
      close();
      const host = document.querySelector('.shell-root') ?? document.body;
      const el = document.createElement('div');
      el.className = 'shell-webwindow';
      el.style.cssText = 'position:absolute;inset:0;z-index:3000;display:flex;flex-direction:column;background:#ffffff';
      const bar = document.createElement('div');
      bar.style.cssText =
        'flex:none;height:44px;padding-top:env(safe-area-inset-top);display:flex;align-items:center;border-bottom:1px solid #f0f0f0;font-size:16px;color:#333333';
      const back = document.createElement('button');
      back.type = 'button';
      back.className = 'shell-webwindow__close';
      back.setAttribute('aria-label', '关闭');
      back.textContent = '‹';
      back.style.cssText = 'width:44px;height:44px;border:0;background:none;font-size:28px;line-height:44px;color:#333333;cursor:pointer';
      back.addEventListener('click', close);
      const title = document.createElement('div');
      title.style.cssText = 'flex:1;text-align:center;margin-right:44px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis';
      title.textContent = opts?.title ?? '';
      bar.append(back, title);
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.title = opts?.title ?? url;
      frame.style.cssText = 'flex:1;width:100%;border:0';
      // The page's own title is shown once it has loaded (same-origin pages only).
      frame.addEventListener('load', () => {
        if (opts?.title) return;
        try {
          title.textContent = frame.contentDocument?.title ?? '';
        } catch {
          /* another origin: no title */
        }
      });
      el.append(bar, frame);
      host.appendChild(el);
      sheet = el;
      shown = url;
      dropLayer = addBackLayer(() => {
        // The back stack has already let go of this layer.
        dropLayer = null;
        close();
      });
    },
    close,
    current: () => shown,
  };
}
