import type { Db } from '../db/schema.js';

/**
 * Takes the lease `name` for `holder` until `until`, when nobody holds it at `at` (or the holder
 * already does): one statement, so that of instances asking together exactly one gets it.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  at: number,
  until: number,
): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, until_ms: until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until_ms: until })
        .where((eb) => eb.or([eb('leases.until_ms', '<=', at), eb('leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}
