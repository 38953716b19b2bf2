import type { Language } from '../i18n/messages.js';
import { common } from '../i18n/messages.js';
import { Invalid, Malformed } from '../domain/errors.js';

/**
 * Characters no text field may hold: the C0 controls but tab, line feed and carriage return
 * (NUL among them, which PostgreSQL refuses), DEL and the C1 controls.
 */
// eslint-disable-next-line no-control-regex -- these are the characters looked for
const UNSAFE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// eslint-disable-next-line no-control-regex -- these are the characters looked for
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

/** Deeper than any body a client sends; a limit keeps walks short and their stacks small. */
export const MAX_JSON_DEPTH = 32;

/** Calls `visit` on every value inside `value` with its depth, without recursion. */
function walk(value: unknown, visit: (item: unknown, depth: number) => boolean): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [item, depth] = next;
    if (visit(item, depth)) return true;
    if (item !== null && typeof item === 'object') {
      for (const child of Object.values(item)) stack.push([child, depth + 1]);
    }
  }
  return false;
}

const holdsUnsafe = (value: unknown): boolean =>
  walk(value, (item) => typeof item === 'string' && UNSAFE.test(item));

/** Refuses (400) a parsed body whose arrays or objects nest deeper than MAX_JSON_DEPTH. */
export function refuseDeepNesting(value: unknown, language: Language): void {
  const tooDeep = walk(
    value,
    (item, depth) => depth >= MAX_JSON_DEPTH && item !== null && typeof item === 'object',
  );
  if (tooDeep) throw new Malformed(common(language, 'invalid_request'));
}

/**
 * Refuses a record of fields where any text holds a control character: 403 with one message per
 * such field on the form routes (`perField`), one message otherwise.
 */
export function refuseControlCharacters(
  fields: Record<string, unknown>,
  language: Language,
  perField: boolean,
): void {
  const refused = Object.keys(fields).filter((name) => holdsUnsafe(fields[name]));
  if (refused.length === 0) return;
  const message = common(language, 'control_characters');
  if (!perField) throw new Invalid(message);
  throw new Invalid(Object.fromEntries(refused.map((name) => [name, message])));
}

/** The text with every control character written as `\xNN`, safe to print on a terminal. */
export const escapeControlCharacters = (text: string): string =>
  text.replace(CONTROLS, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
