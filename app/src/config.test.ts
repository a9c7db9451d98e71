/*
 * Drives loadAppConfig with hand-made fetch functions in place of the network and checks the
 * settings it returns. The table covers answers that arrive, usable or not; the tests after it
 * cover a request that fails and one that is never answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppConfig } from './config';

const origin = 'http://127.0.0.1:8080';

function answering(body: unknown, status = 200): typeof fetch {
  return async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loadAppConfig', () => {
  // In the last row `/v2/api` gets the origin put before it, while the number 7 is not a string
  // and gives way to the default tile address; one bad setting does not discard the others.
  it.each([
    ['no file', answering('', 404), `${origin}/api`, origin, `${origin}/tiles/{z}/{x}/{y}.png`],
    ['not JSON', answering('<html>'), `${origin}/api`, origin, `${origin}/tiles/{z}/{x}/{y}.png`],
    [
      'absolute values',
      answering({
        apiBaseUrl: 'https://x.ru/api/',
        webBaseUrl: 'https://x.ru',
        tileUrl: 'https://t/{z}/{x}/{y}.png',
      }),
      'https://x.ru/api',
      'https://x.ru',
      'https://t/{z}/{x}/{y}.png',
    ],
    [
      'paths on the origin, one missing',
      answering({ apiBaseUrl: '/v2/api', tileUrl: 7 }),
      `${origin}/v2/api`,
      origin,
      `${origin}/tiles/{z}/{x}/{y}.png`,
    ],
  ])('%s', async (_l, fetchFn, api, web, tiles) => {
    expect(await loadAppConfig(fetchFn, origin)).toEqual({
      apiBaseUrl: api,
      webBaseUrl: web,
      tileUrl: tiles,
    });
  });

  it('falls back when the request fails', async () => {
    const failing: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect((await loadAppConfig(failing, origin)).apiBaseUrl).toBe(`${origin}/api`);
  });

  it('gives up on a held request after its time limit, and says why', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Settles only through the abort signal, so the load can finish only if its timer really
    // aborts the request.
    const held: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const config = loadAppConfig(held, origin, 3000);
    // Stops 1 ms short of the limit, then crosses it, which pins the wait to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect((await config).apiBaseUrl).toBe(`${origin}/api`);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/did not answer within 3000 ms/));
  });
});
