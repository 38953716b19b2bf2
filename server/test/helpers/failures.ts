/*
 * Fills auth_failures directly, so a test can start from a history of failures with a chosen age.
 */
import type { Db } from '../../src/db/schema.js';
import type { FailureKind } from '../../src/repositories/auth-failures.js';
import { ago } from '../../src/services/wire.js';

/** `count` failures of `account`, each from its own address under `network`, `ageMs` old. */
export async function insertFailures(
  db: Db,
  failures: { kind: FailureKind; account: string; count: number; ageMs: number; network: string },
): Promise<void> {
  const { kind, account, count, ageMs, network } = failures;
  const created_at = ago(ageMs);
  // One insert, one shared time. The network supplies the first two octets: with i = 450 the rest
  // is .2.50, so addresses do not repeat.
  await db
    .insertInto('auth_failures')
    .values(
      Array.from({ length: count }, (_, i) => ({
        kind,
        account,
        ip: `${network}.${Math.floor(i / 200)}.${i % 200}`,
        created_at,
      })),
    )
    .execute();
}
