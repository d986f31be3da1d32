/** On every answer: nothing the API sends is for a cache to keep (the security headers: securityHeaders.ts). */
export const EVERY_ANSWER = { 'Cache-Control': 'no-store' } as const;

/** What helmet sets on every answer of the router, for the ads list's front door that skips it. */
export const SECURITY_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const;

/** What the browser build may read of an answer: the ads list's tag, kept to ask again with If-None-Match. */
export const EXPOSED_HEADERS = ['ETag'];
