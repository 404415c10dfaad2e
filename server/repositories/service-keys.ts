import { randomBytes } from 'node:crypto';
import type { Engine } from '../db/engine';

/** Keys made once per database, so that every process on it shares them. */
export function serviceKeysRepository(engine: Engine) {
  const { db } = engine;
  return {
    /** The key of this name: the one kept, or a new random one when the database has none yet. */
    async get(name: string): Promise<Buffer> {
      // Two processes starting at once both offer a key; the first one written is the one kept.
      await db
        .insertInto('service_keys')
        .values({ name, value: randomBytes(32).toString('base64url') })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
      const row = await db
        .selectFrom('service_keys')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'base64url');
    },
  };
}
