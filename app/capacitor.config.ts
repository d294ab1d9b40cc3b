import type { CapacitorConfig } from '@capacitor/cli';

// For development only: `KESTRIX_DEV_SERVER=http://10.0.2.2:5173 npx cap sync` makes the shell load
// the app from the Vite dev server (which forwards /api to the local backend) instead of the copy
// packed in the shell. Android lets a debug build alone reach the development hosts in cleartext
// (android/app/src/debug/res/xml/network_security_config.xml); a release build refuses it.
// Sync again without the variable before building a release.
const devServer = process.env.KESTRIX_DEV_SERVER;

const config: CapacitorConfig = {
  appId: 'com.kestrix.app',
  appName: 'Kestrix',
  webDir: 'dist',
  // Native logs only in debug builds; WebView debugging is left to its default, on in debug
  // builds and off in release builds, on both platforms.
  loggingBehavior: 'debug',
  android: { allowMixedContent: false },
  ...(devServer ? { server: { url: devServer, cleartext: true } } : {}),
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // Native HTTP is called by name for outside pages only; patching fetch would break the
    // FormData uploads to the storage.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
