import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_ANSWER_MS, limitAuthAnswers, limitedFetch, START_CHECK_MS } from './authAnswers';

const LOOKUP = 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';
const SIGN_IN = 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k';

/** A service that never answers: the request ends only when it is given up. */
function neverAnswering(_input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });
}

/** How long the request waited before it was given up. */
async function givenUpAfter(url: string): Promise<number> {
  const start = Date.now();
  const failed = limitedFetch(url, { method: 'POST' }).then(
    () => ({ e: null, at: Date.now() }),
    (e: unknown) => ({ e, at: Date.now() }),
  );
  await vi.advanceTimersByTimeAsync(AUTH_ANSWER_MS);
  const { e, at } = await failed;
  expect(e).toBeInstanceOf(Error);
  return at - start;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', vi.fn(neverAnswering));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the time limits on Authentication’s answers', () => {
  it('gives the start-up’s account check a short wait, and every request a full one once started', async () => {
    let started = () => {};
    limitAuthAnswers(new Promise<void>((resolve) => (started = resolve)));
    expect(await givenUpAfter(LOOKUP)).toBe(START_CHECK_MS);
    expect(await givenUpAfter(SIGN_IN)).toBe(AUTH_ANSWER_MS);
    started();
    await vi.advanceTimersByTimeAsync(0);
    expect(await givenUpAfter(LOOKUP)).toBe(AUTH_ANSWER_MS);
  });

  it('hands an answer on as it came', async () => {
    const answer = new Response('{}', { status: 200 });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(answer)),
    );
    await expect(limitedFetch(SIGN_IN)).resolves.toBe(answer);
  });
});
