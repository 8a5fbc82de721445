/*
 * Gathers, as types only, the configuration, database handle, photo store, login limiter and
 * session checker that route groups receive as their second argument.
 */
import type { Kysely } from 'kysely';
import type { LoginLimiter } from '../auth/loginLimiter.js';
import type { SessionChecker } from '../auth/sessions.js';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { PhotoStore } from '../photos.js';

/** What the route modules share. */
export interface RouteContext {
  config: Config;
  db: Kysely<DB>;
  photos: PhotoStore;
  limiter: LoginLimiter;
  sessions: SessionChecker;
}
