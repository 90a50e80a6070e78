import type { Settings } from '../settings.ts';
import type { Db } from './db.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

/** PostgreSQL when the settings name a database, else the embedded store in the data folder (or memory). */
export async function openDb(settings: Settings): Promise<Db> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openPglite(settings.dataDir);
}

/** The replica for the public catalogue's queries, when the settings name one (PostgreSQL only). */
export async function openCatalogueReplica(settings: Settings): Promise<Db | null> {
  return settings.databaseUrl && settings.databaseReplicaUrl
    ? openPostgres(settings.databaseReplicaUrl)
    : null;
}
