/// <reference types="vite/client" />
import type { AppBuildSettings, RuntimeConfig } from '../contract/appSettings';

declare global {
  const __AVENLO_BUILD__: AppBuildSettings;
  const __AVENLO_E2E__: boolean;
  interface Window {
    /**
     * Optional because the page may load without it; `runtime()` in config.ts then falls back to
     * an empty object.
     */
    __AVENLO_RUNTIME__?: Partial<RuntimeConfig>;
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

export {};
