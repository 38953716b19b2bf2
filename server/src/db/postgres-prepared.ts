import type pg from 'pg';

/** Statements worth a name: generated texts (lists of ids of any length) stay unnamed beyond it. */
const NAMED_MAX = 1000;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
/** A pattern's plan depends on the pattern (the keyword index or not): planned each time. */
const PATTERN = /\blike\b/i;

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown;

/**
 * Gives each distinct query text a name, so that every pooled connection parses and plans it
 * once (a named statement of `pg`) instead of on every query.
 */
export function prepareStatements(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_MAX) {
      name = `zelvor_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query;
    const named: Query = (config, values, callback) => {
      const preparable =
        typeof config === 'string' && PREPARABLE.test(config) && !PATTERN.test(config);
      if (preparable && Array.isArray(values)) {
        const name = nameOf(config);
        if (name !== undefined) return query({ name, text: config, values }, callback);
      }
      return query(config, values, callback);
    };
    client.query = named as typeof client.query;
  });
}
