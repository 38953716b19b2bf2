import { Type, type Static, type TSchema } from 'typebox';

// The wire habits every area shares: flags as texts, French kind names, optional values as null.

/** Flags travel as the texts "0" and "1". */
export const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')]);
export type Flag = Static<typeof Flag>;

/** "Don" (a donation) or "Demande" (a request). */
export const PostType = Type.Union([Type.Literal('Don'), Type.Literal('Demande')]);
export type PostType = Static<typeof PostType>;

export const CategoryLabel = Type.Union([
  Type.Literal('Objets'),
  Type.Literal('Nourriture'),
  Type.Literal('Savoir'),
  Type.Literal('Argent'),
]);
export type CategoryLabel = Static<typeof CategoryLabel>;

export const MessageType = Type.Union([Type.Literal('text'), Type.Literal('image')]);
export type MessageType = Static<typeof MessageType>;

export const Action = Type.Union([Type.Literal('add'), Type.Literal('remove')]);
export type Action = Static<typeof Action>;

/** A value or JSON null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A record whose unknown fields are refused (requests) or dropped (answers). */
export const Record = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** Identifiers are whole numbers of the database's integer range. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A date-time text: date, a space, time to the second, "Z". */
export const DateTime = Type.String();

/** A complete picture address, loaded unchanged. */
export const PictureUrl = Type.String();

/** Answers whose only field is a confirmation text in the request's language. */
export const MessageAnswer = Record({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

/** Failures: `message`, or one message per refused field of a form. */
export const FailureAnswer = Type.Record(Type.String(), Type.String());
export type FailureAnswer = Static<typeof FailureAnswer>;

/** The query string of a route: `language` is always allowed beside the route's own keys. */
export const Query = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Record({ language: Type.Optional(Type.String()), ...properties });

/** The query string of a route without keys of its own. */
export const LanguageQuery = Query({});
export type LanguageQuery = Static<typeof LanguageQuery>;

/** Paged lists: `p` is the offset, 0 for the first page. */
export const PagedQuery = Query({
  p: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
});
export type PagedQuery = Static<typeof PagedQuery>;
