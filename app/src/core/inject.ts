import { inject, type InjectionKey } from 'vue';
import type { AppDeps } from './deps';

export const DEPS_KEY: InjectionKey<AppDeps> = Symbol('deps');

/** The app's dependencies, for the shell's own components. */
export function useDeps(): AppDeps {
  const deps = inject(DEPS_KEY);
  if (!deps) throw new Error('app dependencies not provided');
  return deps;
}
