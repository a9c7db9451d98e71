/*
 * Checks the link base address loadSettings derives from plain env objects, and that bad ones
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

/**
 * With a key given, loadSettings never writes one to disk.
 */
const base = { DATA_DIR: '/tmp/taviron-settings-test', JWT_SECRET: 'x'.repeat(40) };

describe('the web base URL for links', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000'],
    [{ WEB_BASE_URL: 'https://taviron.example/' }, 'https://taviron.example'],
  ])('%j → %s', (env, url) => {
    expect(loadSettings({ ...base, ...env }).webBaseUrl).toBe(url);
  });

  // The first and last fail URL parsing; the second parses but is not http(s).
  it.each(['taviron.example', 'javascript:alert(1)', '/web'])('refuses WEB_BASE_URL=%s at start', (url) => {
    expect(() => loadSettings({ ...base, WEB_BASE_URL: url })).toThrow(/WEB_BASE_URL/);
  });
});
