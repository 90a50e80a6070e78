/**
 * Loads the demo data set into an empty store. A store that holds any account or record is never
 * touched, so a restart (or a real deployment with seeding left on by mistake) keeps its data.
 */
import type { ServerContext } from './context.ts';
import { buildDemoData } from './demo/index.ts';
import { createUser, hasUsers } from './accounts/users.ts';
import { hasRecords } from './model/reads.ts';
import { insertRecords } from './records/save.ts';

export interface SeedResult {
  users: number;
  records: number;
}

/** Seeds the demo data when the store is empty; answers what was loaded, or null when it held data. */
export async function seedDemoIfEmpty(ctx: ServerContext, now = new Date()): Promise<SeedResult | null> {
  const { db, settings } = ctx;
  if (!settings.demoPassword) throw new Error('The setting DEMO_PASSWORD is needed to load the demo data.');
  if (await hasUsers(db)) return null;
  if (await hasRecords(db)) return null;

  const data = buildDemoData({
    shopPublicUrl: settings.shopPublicUrl,
    demoPassword: settings.demoPassword,
    now,
  });
  return db.transaction(async (tx) => {
    for (const user of data.users) {
      await createUser(tx, {
        objectId: user.objectId,
        createdAt: user.createdAt,
        username: user.username,
        email: user.email,
        status: user.status,
        password: user.password,
      });
    }
    let records = 0;
    for (const [className, list] of Object.entries(data.classes)) {
      records += await insertRecords(tx, className, list);
    }
    return { users: data.users.length, records };
  });
}
