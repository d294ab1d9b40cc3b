// Account-screen tests navigate a lot; their screens are bare handles so that no page loads.
import type { ScreenHandle } from '@/core/screen';
import type { NamedOption } from '@/backend/types';
import { createFakePlatform } from '@/platform/fake';
import { FakeBackend, makeDeps, type TestApp } from '../kit';

export function makeAccountApp(backend = new FakeBackend(), platform = createFakePlatform()): TestApp {
  return makeDeps(backend, platform);
}

export const options = (count: number, name = 'R'): NamedOption[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${name}${i + 1}` }));

/** The controller of the screen now shown. */
export function shownScreen(app: TestApp): ScreenHandle {
  const screen = app.deps.nav.view.current;
  if (!screen) throw new Error('no screen shown');
  return screen;
}
