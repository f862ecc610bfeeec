// Outside sign-in in a browser: what a phone offers when the provider's app is absent. The
// WeChat app is never installed here; Sign in with Apple is a provider on iOS only, and a
// browser cannot reach it, so its login fails.

import type { MiniProgram, OAuth, OAuthFailure, PlatformName } from '../types';

const unavailable = (what: string): OAuthFailure => ({ code: -1, errMsg: `${what}:fail not available in a browser` });

export function createWebOAuth(platform: () => PlatformName): OAuth {
  return {
    getProviders: async () => (platform() === 'ios' ? ['apple'] : []),
    login: async () => {
      throw unavailable('login');
    },
    getUserInfo: async () => {
      throw unavailable('getUserInfo');
    },
    isAppInstalled: () => false,
  };
}

/** A browser is no mini-program: every service fails. */
export function createWebMiniProgram(): MiniProgram {
  return {
    login: async () => {
      throw unavailable('login');
    },
    privacyContractName: async () => {
      throw unavailable('getPrivacySetting');
    },
    openPrivacyContract: async () => {
      throw unavailable('openPrivacyContract');
    },
    getPhoneNumber: async () => ({ errMsg: 'getPhoneNumber:fail not available in a browser' }),
  };
}
