/**
 * Lengths the server refuses beyond, in characters. Plain values only here, so the client's
 * inputs may carry them.
 */
export const FULLNAME_MAX = 100;
export const ADDRESS_MAX = 300;
/** The longest phone number the server's pattern takes. */
export const PHONE_MAX = 25;
