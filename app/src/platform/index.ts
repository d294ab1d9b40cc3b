import type { Platform } from './types';

/** The platform test: the native bridge announces itself on window.Capacitor. */
export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

/** Picks the platform once at start; the native plugins load only on a phone. */
export async function loadPlatform(): Promise<Platform> {
  if (isNative()) return (await import('./native')).createNativePlatform();
  return (await import('./web')).createWebPlatform();
}

export type * from './types';
