/**
 * A built file whose name carries its content hash (Vite's assets/NAME-HASH.EXT): its content never
 * changes under that name, so the service worker may keep it for good once fetched. Same-origin
 * only: a workbox RegExp route matches another origin only from the URL's start, which this cannot.
 */
export const HASHED_ASSET = /\/assets\/[^/?#]+-[\w-]{8}\.(?:js|css|woff2)$/;
