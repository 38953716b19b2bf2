/*
 * Turns XML, property list and .strings text into plain values, throwing on input it cannot read
 * instead of handing back part of it. A plist goes through the XML parser first and is then
 * converted from its elements by recursion, while .strings text is handled with two regular
 * expressions alone. No state is kept between calls.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';

export function parseXml(text: string): Element {
  const document = new DOMParser({
    onError: (level, message) => {
      // Warnings pass; errors of any other level end the parse, so callers don't work on a
      // half-recovered tree.
      if (level !== 'warning') throw new Error(`malformed XML: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
  const root = document.documentElement;
  if (!root) throw new Error('XML without a root element');
  return root;
}

export function childElements(element: Element, name?: string): Element[] {
  const found: Element[] = [];
  // Only direct children count, and the text nodes of indentation are skipped; the pairing by
  // index in a dict relies on that.
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (!name || node.nodeName === name)) {
      found.push(node as Element);
    }
  }
  return found;
}

/**
 * Unlike childElements this searches at any depth, and the result is an array instead of the DOM's
 * own collection.
 */
export function descendants(element: Element, name: string): Element[] {
  return Array.from(element.getElementsByTagName(name));
}

export type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.nodeName) {
    case 'string':
      return element.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'array':
      return childElements(element).map(plistValue);
    case 'dict': {
      const entries: { [key: string]: PlistValue } = {};
      const children = childElements(element);
      // Keys sit at even positions, each value right after its key. With three children the pass
      // at i = 2 finds a key without a value and throws. A repeated key keeps its last value.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key?.nodeName !== 'key' || !value) throw new Error('dict entries must be key, value');
        entries[key.textContent ?? ''] = plistValue(value);
      }
      return entries;
    }
    default:
      throw new Error(`unexpected plist element <${element.nodeName}>`);
  }
}

export function parsePlist(text: string): { [key: string]: PlistValue } {
  // The root is only the wrapper; the value is its first child element.
  const [top] = childElements(parseXml(text));
  if (!top) throw new Error('empty plist');
  const value = plistValue(top);
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('plist is not a dict');
  return value;
}

/**
 * A backslash is consumed together with the character after it, so \" does not end the string.
 * Escapes are matched but not decoded.
 */
const STRINGS_ENTRY = /"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g;
const STRINGS_COMMENT = /\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;

/** An iOS .strings file; anything besides comments and entries makes the whole file unreadable. */
export function parseStrings(text: string): Record<string, string> {
  const withoutComments = text.replace(STRINGS_COMMENT, '');
  // Deleting the well-formed entries leaves only what did not match: an entry without its
  // semicolon remains and is reported.
  const leftover = withoutComments.replace(STRINGS_ENTRY, '').trim();
  if (leftover) throw new Error(`not a .strings entry: ${leftover.slice(0, 60)}`);
  const entries: Record<string, string> = {};
  for (const [, key, value] of withoutComments.matchAll(STRINGS_ENTRY)) {
    if (key !== undefined && value !== undefined) entries[key] = value;
  }
  return entries;
}
