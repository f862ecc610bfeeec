// Confirmation questions are drawn by a page of their own, "components/dialog/index", opened
// over the asking page; its answer comes back on the app-wide event "quob_common_dialog".
// Only the most recently opened dialog is answered: opening one closes a dialog still on top and
// replaces the listener of the one before.

import type { App } from 'vue';
import { shell } from '@/shell';
import { createLog } from '@/common/page';
import { ROUTE, withQuery } from '@/routes';

export const DIALOG_ROUTE = ROUTE.dialog;

const log = createLog('dialog', 'app/common/dialog.ts');
export const DIALOG_EVENT = 'quob_common_dialog';

export type DialogResult = 'confirm' | 'cancel' | 'mask';
export type DialogOptions = Record<string, string | number | boolean>;

// Questions asked one after the other (even in the same tick) must each see the dialog page of
// the one before on the stack, or a second dialog would open over the first instead of
// replacing it.
let chain: Promise<unknown> = Promise.resolve();

export const dialogRouter = {
  /**
   * The link of the dialog page with its options as query pairs, in the order given. Values are
   * encoded, so a text with "&", "#", "%" or "=" reaches the page whole (the shell decodes once).
   */
  getLink(options?: DialogOptions): string {
    return withQuery('/' + DIALOG_ROUTE, options ?? {});
  },

  /** Closes a dialog page that is still open on top of the stack. */
  async back(): Promise<void> {
    const pages = shell.nav.pages();
    if (pages.length > 1 && pages[pages.length - 1].route === DIALOG_ROUTE) {
      await shell.nav.navigateBack({ delta: 1 }).catch(() => undefined);
    }
  },

  /** Opens the dialog page; on success `handler` becomes the one listener of the answer. */
  dialog(options: DialogOptions, handler?: (result: DialogResult) => void): Promise<boolean> {
    const run = async () => {
      await dialogRouter.back();
      try {
        await shell.nav.navigateTo(dialogRouter.getLink(options));
      } catch (err) {
        log('the dialog page did not open', err);
        return false;
      }
      if (handler) {
        shell.events.off(DIALOG_EVENT);
        shell.events.on(DIALOG_EVENT, handler);
      }
      return true;
    };
    const p = chain.then(run, run);
    chain = p;
    return p;
  },

  confirm(options: DialogOptions, onConfirm?: () => void, onCancel?: () => void): Promise<boolean> {
    return dialogRouter.dialog({ dialogType: 'dialogOpen', isCloseBtn: '0', isMaskClose: '0', isShow: true, ...options }, (result) => {
      if (result === 'confirm') onConfirm?.();
      else if (result === 'cancel') onCancel?.();
    });
  },
};

export const dialog = {
  /** Asks a question; nothing is awaited, the callbacks run when the customer answers. */
  confirm(content = '', onConfirm?: () => void, onCancel?: () => void, confirmText = '确定', cancelText = '取消', title = '提示'): void {
    void dialogRouter.confirm({ content, title, confirmText, cancelText }, onConfirm, onCancel);
  },
};

export type Dialog = typeof dialog;

/** Makes the facade the app-wide service `$dialog` of every page and component. */
export const dialogPlugin = {
  install(app: App): void {
    app.config.globalProperties.$dialog = dialog;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $dialog: Dialog;
  }
}
