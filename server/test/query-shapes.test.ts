import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShaped } from '../src/repositories/query-shapes.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';

// A query compiled once per shape must answer every later call with that call's own values.
describe.each(DIALECTS)('shaped queries on %s', (dialect) => {
  let t: TestApp;
  let ids: number[];

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    ids = [];
    for (let i = 0; i < 4; i += 1) ids.push((await createUser(t.app)).user.id);
  });
  afterAll(() => t.close());

  const among = (inputs: { ids: readonly number[]; above?: number; minusOne?: boolean }) =>
    runShaped(t.app.db, 'test among', inputs, (v) => {
      let query = t.app.db.selectFrom('users').select('id').where('id', 'in', v.ids);
      if (v.above !== undefined) query = query.where('id', '>', v.above);
      // A computed parameter: no shape can stand for it.
      if (v.minusOne) query = query.where('id', '<>', (v.ids[0] ?? 0) - 1);
      return query.orderBy('id');
    }).then((rows) => rows.map((row) => row.id));

  it('binds each call its own values, whatever shape came first', async () => {
    const [a = 0, b = 0, c = 0, d = 0] = ids;
    const cases: [Parameters<typeof among>[0], number[]][] = [
      [{ ids: [a, b] }, [a, b]],
      [{ ids: [c, d] }, [c, d]],
      [{ ids: [a, b, c] }, [a, b, c]],
      [{ ids: [a, b, c], above: a }, [b, c]],
      [{ ids: [a, b, c], above: b }, [c]],
      [{ ids: [b, b - 1, d], minusOne: true }, [b - 1, b, d].filter((id) => id !== b - 1)],
      [{ ids: [c, c - 1, a], minusOne: true }, [a, c - 1, c].filter((id) => id !== c - 1)],
      [{ ids: [d] }, [d]],
    ];
    // Twice over: the second round runs every shape from what the first compiled.
    for (let round = 0; round < 2; round += 1) {
      for (const [inputs, expected] of cases) {
        expect(await among(inputs), JSON.stringify(inputs)).toEqual(expected);
      }
    }
  });
});
