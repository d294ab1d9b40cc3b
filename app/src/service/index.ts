// One instance of each service for the life of the app. The start makes the home tab's services
// alone (the home tab is what it shows first); the others arrive in their own chunk.
import type { BackendClient } from '@/backend/http';
import { News } from './news';
import type { OtherServices } from './others';
import { Search } from './search';

/** The home tab's services: the news and the keyword it hands to the search. */
export function createHomeServices(http: BackendClient) {
  return { news: new News(http), search: new Search(http) };
}

/** Every service; the others are there once `addOtherServices` has resolved. */
export type Services = ReturnType<typeof createHomeServices> & OtherServices;

/** Adds the other tabs' services to `services`, from their chunk. */
export async function addOtherServices(services: Services, http: BackendClient): Promise<void> {
  const { createOtherServices } = await import('./others');
  Object.assign(services, createOtherServices(http));
}
