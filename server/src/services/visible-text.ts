/**
 * Whitespace, and the characters that draw nothing: zero-width spaces and joiners, bidi marks,
 * embeddings, overrides and isolates, the byte-order mark, soft hyphens, variation selectors.
 */
const SHOWS_NOTHING = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

/** A text a reader would see as empty, though `trim()` leaves something in it. */
export const looksEmpty = (text: string): boolean => SHOWS_NOTHING.test(text);
