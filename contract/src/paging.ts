/**
 * Publications per page of the feed and of the search: the server's page and the client's
 * offset step. Plain values only here, so the client may import them.
 */
export const PAGE_SIZE = 100;
