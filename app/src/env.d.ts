/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
/**
 * Merges with Vite's own interface of this name; each key is optional, so code reading one must
 * handle undefined.
 */
interface ImportMetaEnv {
  readonly KESTRIX_API_BASE?: string;
  readonly KESTRIX_UPLOAD_URL?: string;
  readonly KESTRIX_CDN_BASE?: string;
  readonly KESTRIX_DOWNLOAD_DIR?: string;
  readonly KESTRIX_SERVICE_PHONE?: string;
}
