// The outside mall-service client. The app calls only its mini-program sign-in, which a browser
// cannot offer: the stand-in answers that it is not available.

import type { App } from 'vue';

export interface WxmpLoginAnswer {
  code: number;
  msg?: string;
  data?: { token?: string; uid?: string; openid?: string };
}

export const $wxapi = {
  async wxmpLogin(_args: { code: string }): Promise<WxmpLoginAnswer> {
    return { code: -1, msg: '小程序登录不可用' };
  },
};

export const wxapiPlugin = {
  install(app: App) {
    app.config.globalProperties.$wxapi = $wxapi;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $wxapi: typeof $wxapi;
  }
}
