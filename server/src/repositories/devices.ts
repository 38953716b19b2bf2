import type { Db, Timestamp } from '../db/schema.js';

export interface Device {
  token: string;
  platform: string;
}

/** A token belongs to the latest account that registered it. */
export async function saveDevice(
  db: Db,
  userId: number,
  token: string,
  platform: string,
  at: Timestamp,
): Promise<void> {
  await db
    .insertInto('devices')
    .values({ token, platform, user_id: userId, created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: at }),
    )
    .execute();
}

export function listDevices(db: Db, userId: number): Promise<Device[]> {
  return db
    .selectFrom('devices')
    .select(['token', 'platform'])
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .execute();
}

/** A token the push service no longer knows. */
export async function deleteDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
}
