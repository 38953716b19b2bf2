import { afterEach, expect } from 'vitest';
import { takePageErrors } from './page-errors';

// Every journey ends by checking that none of its pages threw or logged an error.
afterEach(() => {
  expect(takePageErrors()).toEqual([]);
});
