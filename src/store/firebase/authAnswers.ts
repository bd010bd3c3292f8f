// Time limits of the app's own for Firebase Authentication's requests. The SDK waits 30 s for any
// answer; at start-up it first checks the stored account with the service, and until that check
// ends neither the session nor Firestore (which waits for the signed-in user) opens. A service that
// does not answer then holds the courier on the waiting screen. The check is cut short: the SDK
// keeps the stored session when its check fails for the network, as it does offline, and the
// tokens are refreshed once the service answers.
import { FetchProvider } from '@firebase/auth/internal';

/** How long the start-up's check of the stored account may take before the session opens without it. */
export const START_CHECK_MS = 1500;
/** How long any other request waits for the service's answer (a sign-in, a token refresh). */
export const AUTH_ANSWER_MS = 10_000;

/** The request the SDK checks a stored account with (and fills a fresh sign-in's profile). */
const ACCOUNT_LOOKUP = 'accounts:lookup';

/** Authentication instances still opening their stored session; their account check is the short one. */
let starting = 0;
let installed = false;

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** The platform's fetch with a time limit; a request over it fails as a network failure. */
export function limitedFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const wait = starting > 0 && urlOf(input).includes(ACCOUNT_LOOKUP) ? START_CHECK_MS : AUTH_ANSWER_MS;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`Authentication did not answer within ${wait} ms`)),
    wait,
  );
  return globalThis.fetch(input, { ...init, signal: controller.signal }).finally(() => clearTimeout(timer));
}

/**
 * Puts the time limits under the SDK's requests (once per page) and keeps the start-up's check
 * short until `started` settles (the first authentication event).
 */
export function limitAuthAnswers(started: Promise<unknown>): void {
  if (!installed) {
    FetchProvider.initialize(limitedFetch);
    installed = true;
  }
  starting++;
  const done = () => starting--;
  started.then(done, done);
}
