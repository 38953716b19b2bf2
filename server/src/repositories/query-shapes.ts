import { CompiledQuery, PostgresAdapter, type Compilable } from 'kysely';
import type { Db } from '../db/schema.js';

// Building and compiling a large query took more of a feed request than running it: the hot
// queries are compiled once per shape, and later calls bind their own values to that text.

/** Stands for the value at index `i` while a shape is compiled: no real value comes near. */
const MARK = 987_654_321_000;
const MAX_SHAPES = 1000;

type Leaf = number | string;
export type Inputs = { [key: string]: Leaf | boolean | undefined | readonly Leaf[] | Inputs };

const shapes = new Map<string, { sql: string; slots: number[] } | null>();

/**
 * The structure of `inputs` (which keys are set, how long each list is, the booleans), which
 * alone may decide a query's text; and its leaves, which may only be the query's parameters.
 */
function walk(inputs: Inputs, leaves: Leaf[], marked: boolean): [string, Inputs] {
  let shape = '';
  const copy: Inputs = {};
  for (const [key, value] of Object.entries(inputs)) {
    if (value === undefined) continue;
    if (typeof value === 'boolean') {
      shape += `${key}=${value};`;
      copy[key] = value;
    } else if (Array.isArray(value)) {
      shape += `${key}[${value.length}];`;
      copy[key] = value.map(
        (leaf: Leaf) => (leaves.push(leaf), marked ? MARK + leaves.length - 1 : leaf),
      );
    } else if (typeof value === 'object') {
      const [inner, innerCopy] = walk(value as Inputs, leaves, marked);
      shape += `${key}{${inner}};`;
      copy[key] = innerCopy;
    } else {
      shape += `${key};`;
      leaves.push(value as Leaf);
      copy[key] = marked ? MARK + leaves.length - 1 : value;
    }
  }
  return [shape, copy];
}

/**
 * Runs the query `build` makes of `inputs`, compiled once per name, dialect and structure of the
 * inputs. `build` must take its text from the structure only (which keys are set, list lengths,
 * booleans), and use every other value as a parameter, never in a computation of its own.
 */
export async function runShaped<I extends Inputs, R>(
  db: Db,
  name: string,
  inputs: I,
  build: (inputs: I) => Compilable<R>,
): Promise<R[]> {
  const leaves: Leaf[] = [];
  const [structure] = walk(inputs, leaves, false);
  const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'}|${name}|${structure}`;
  let known = shapes.get(key);
  if (known === undefined) {
    const [, marked] = walk(inputs, [], true);
    const compiled = build(marked as I).compile();
    const slots = compiled.parameters.map((p) => (typeof p === 'number' ? p - MARK : -1));
    // A parameter that is no mark came from a computation: that query is built every time.
    known =
      slots.length > 0 &&
      slots.every((slot) => Number.isInteger(slot) && slot >= 0 && slot < leaves.length)
        ? { sql: compiled.sql, slots }
        : null;
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(key, known);
  }
  const query = known
    ? CompiledQuery.raw(
        known.sql,
        known.slots.map((slot) => leaves[slot]),
      )
    : build(inputs).compile();
  return (await db.executeQuery(query)).rows as R[];
}
