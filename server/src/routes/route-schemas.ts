import { LanguageQuery } from '@zelvor/contract';

/** Schemas of a route that takes a JSON body and answers `answer`. */
export const jsonRoute = <B, R>(body: B, answer: R) => ({
  schema: { querystring: LanguageQuery, body, response: { 200: answer } },
});

/** Schemas of a route without a JSON body (a read, or a multipart form read by the route). */
export const bodilessRoute = <R>(answer: R) => ({
  schema: { querystring: LanguageQuery, response: { 200: answer } },
});
