/*
 * Wires a fake backend and a fake platform into configure and returns both with the resulting
 * deps, so that a test can script replies, drive the controllers and then read what was asked.
 */
import { enableDebugLog } from '@/backend/log';
import { ScreenHandle } from '@/core/screen';
import { configure } from '@/index.config';
import { createFakePlatform } from '@/platform/fake';
import type { PlatformName } from '@/platform/types';
import { FakeBackend, TEST_SETTINGS, type TestApp } from '../kit';

/** The kit's test app, but navigating creates plain screen handles and loads no pages. */
export function makeApp(platformName: PlatformName = 'web'): TestApp {
  const backend = new FakeBackend();
  const platform = createFakePlatform(platformName);
  // Only fetch and createScreen are replaced here; the rest of the deps come from configure
  // itself.
  const deps = configure(platform, TEST_SETTINGS, { fetch: backend.fetch, createScreen: (state, params, extras) => new ScreenHandle(state, params, extras) });
  enableDebugLog(false);
  return { deps, backend, platform };
}
