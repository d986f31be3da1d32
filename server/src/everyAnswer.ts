/** On every answer: nothing the API sends is for a cache to keep, nor to be sniffed as another type. */
export const EVERY_ANSWER = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

/** What the browser build may read of an answer: the ads list's tag, kept to ask again with If-None-Match. */
export const EXPOSED_HEADERS = ['ETag'];
