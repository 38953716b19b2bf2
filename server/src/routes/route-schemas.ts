import { LanguageQuery } from '@zelvor/contract';
import type { WriteKind } from '../services/write-limits.js';

/** Schemas of a route that takes a JSON body and answers `answer`; a write names its ceiling. */
export const jsonRoute = <B, R>(body: B, answer: R, writeLimit?: WriteKind | 'none') => ({
  schema: { querystring: LanguageQuery, body, response: { 200: answer } },
  config: { writeLimit },
});

/** Schemas of a route without a JSON body (a read, or a multipart form read by the route). */
export const bodilessRoute = <R>(answer: R, writeLimit?: WriteKind | 'none') => ({
  schema: { querystring: LanguageQuery, response: { 200: answer } },
  config: { writeLimit },
});
