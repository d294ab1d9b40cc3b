// Deployment settings, all in one place. Each can be set at build time through the environment
// variable named beside it; the defaults serve the app and the backend from one origin.

const env = import.meta.env ?? {};
const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8100';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface Settings {
  /** Backend base URL, always ending in "api/". */
  apiBase: string;
  /** The cloud storage's form-upload endpoint. */
  uploadUrl: string;
  /** Base address of the public picture host, without a trailing slash. */
  cdnBase: string;
  /** Folder on Android external storage that downloaded documents go to. */
  androidDownloadDir: string;
  /** Customer-service telephone number shown on the account tab. */
  servicePhone: string;
  version: string;
}

export const settings: Settings = {
  apiBase: withSlash(env.KESTRIX_API_BASE || `${origin}/api/`), // KESTRIX_API_BASE
  uploadUrl: env.KESTRIX_UPLOAD_URL || `${origin}/storage/upload`, // KESTRIX_UPLOAD_URL
  cdnBase: withoutSlash(env.KESTRIX_CDN_BASE || `${origin}/cdn`), // KESTRIX_CDN_BASE
  androidDownloadDir: env.KESTRIX_DOWNLOAD_DIR || 'Download/Kestrix', // KESTRIX_DOWNLOAD_DIR
  servicePhone: env.KESTRIX_SERVICE_PHONE || '400-800-8100', // KESTRIX_SERVICE_PHONE
  version: '1.0.6',
};
