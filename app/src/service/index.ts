// One instance of each service for the life of the app. The start makes the home tab's services
// alone (the home tab is what it shows first); the others arrive in their own chunk.
import type { BackendClient } from '@/backend/http';
import { News } from './news';
import type { OtherServices } from './others';
import { Policy } from './policy';
import { Search } from './search';

/**
 * The services of the start: the home tab's (the news, the keyword it hands to the search) and the
 * policies, which the consent asks for from the first moment on.
 */
export function createHomeServices(http: BackendClient) {
  return { news: new News(http), search: new Search(http), policy: new Policy(http) };
}

/** Every service; the others are there once `addOtherServices` has resolved. */
export type Services = ReturnType<typeof createHomeServices> & OtherServices;

/** Adds the other tabs' services to `services`, from their chunk. */
export async function addOtherServices(services: Services, http: BackendClient): Promise<void> {
  const { createOtherServices } = await import('./others');
  Object.assign(services, createOtherServices(http));
}
