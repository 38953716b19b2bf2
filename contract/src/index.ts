// Every request and answer of the API, as schemas (the server validates and serializes with them)
// and as static types (the client imports those only, as types).
export * from './paging.js';
export * from './wire.js';
export * from './records.js';
export * from './auth.js';
export * from './catalogue.js';
export * from './posts.js';
export * from './messaging.js';
export * from './profile.js';
export * from './moderation.js';
export * from './geocode.js';
