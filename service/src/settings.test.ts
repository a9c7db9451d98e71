import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

describe('keys kept in the data folder', () => {
  it('generates the invitation key apart from the JWT key, keeps it, and takes one given', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'taviron-keys-'));
    try {
      const first = loadSettings({ DATA_DIR: dataDir });
      expect(first.inviteSecret).toHaveLength(64);
      expect(first.inviteSecret).not.toBe(first.jwtSecret);
      expect(statSync(path.join(dataDir, 'invite_secret')).mode & 0o077).toBe(0);
      expect(loadSettings({ DATA_DIR: dataDir }).inviteSecret).toBe(first.inviteSecret);
      expect(loadSettings({ DATA_DIR: dataDir, INVITE_CODE_SECRET: 'k'.repeat(40) }).inviteSecret).toBe(
        'k'.repeat(40),
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('Web Push settings', () => {
  it('generates the VAPID pair into the data folder once, and takes one given', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'taviron-vapid-'));
    try {
      const first = loadSettings({ DATA_DIR: dataDir }).vapid;
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
      expect(statSync(path.join(dataDir, 'vapid_keys.json')).mode & 0o077).toBe(0);
      expect(loadSettings({ DATA_DIR: dataDir }).vapid).toEqual(first);
      const other = loadSettings({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'taviron-vapid-')) }).vapid;
      const given = { VAPID_PUBLIC_KEY: other.publicKey, VAPID_PRIVATE_KEY: other.privateKey };
      expect(loadSettings({ DATA_DIR: dataDir, ...given }).vapid).toMatchObject({
        publicKey: other.publicKey,
      });
      expect(() => loadSettings({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: other.publicKey })).toThrow(/VAPID/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['', []],
    [
      'https://push.example.org, http://127.0.0.1:9100',
      ['https://push.example.org', 'http://127.0.0.1:9100'],
    ],
  ])('PUSH_SERVICE_ORIGINS=%j allows %j', (raw, origins) => {
    expect(loadSettings({ ...base, PUSH_SERVICE_ORIGINS: raw }).pushServiceOrigins).toEqual(origins);
  });

  it.each([
    'http://push.example.org',
    'https://push.example.org/send',
    'http://10.0.0.1:80',
    'push.example.org',
  ])('refuses the push service origin %s at start', (raw) => {
    expect(() => loadSettings({ ...base, PUSH_SERVICE_ORIGINS: raw })).toThrow(/PUSH_SERVICE_ORIGINS/);
  });
});
