import { createFakePlatform } from '@/platform/fake';
import type { PlatformName } from '@/platform/types';
import { FakeBackend, makeDeps, type TestApp } from '../kit';

/** The kit's test app, but navigating creates plain screen handles and loads no pages. */
export function makeApp(platformName: PlatformName = 'web'): TestApp {
  return makeDeps(new FakeBackend(), createFakePlatform(platformName));
}
