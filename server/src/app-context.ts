// What every route finds on its Fastify instance.
import type { FastifySchema } from 'fastify';
import type { PasswordHasher } from './auth/passwords';
import type { Db } from './db/database';
import type { Settings } from './settings';
import type { SmsSender } from './sms/sender';
import type { ObjectStore } from './storage/object-store';

export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
  /** The route's params, querystring, body and response schemas, as declared. */
  schema: FastifySchema;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    sms: SmsSender;
    /** Milliseconds since 1970; tests replace it. */
    clock: () => number;
    objects: ObjectStore;
    /** Password hashing through a small queue (auth/passwords.ts). */
    passwords: PasswordHasher;
    /** Every route registered, with whether it answers without a signed-in member. */
    routeTable: RouteEntry[];
  }
}
