/*
 * Checks how environment variables become the service's settings: defaults, parsed values and
 * refusals. Each case passes its own plain object, so variables set on the test machine play no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { ConfigError } from './errors.ts';

describe('loadConfig', () => {
  it('has safe defaults: loopback, port 8787, the app’s sign suffix, sandbox when possible', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      http: { port: 8787, host: '127.0.0.1', corsOrigins: [], trustedProxies: ['127.0.0.1', '::1'] },
      requests: { signSuffix: 'maravex-sign-1', signWindowMs: 300_000 },
      sandbox: 'auto',
    });
    expect(config.office.size).toBeGreaterThanOrEqual(1);
    // The default pool size depends on the machine's cores, so the limit is checked as a ratio.
    expect(config.queue.limit).toBe(32 * config.office.size);
  });

  it('reads settings from the environment', () => {
    const config = loadConfig({
      MARAVEX_PORT: '9000',
      MARAVEX_POOL_SIZE: '3',
      MARAVEX_CORS_ORIGINS: 'https://a.example, https://b.example',
      MARAVEX_TRUSTED_PROXIES: '10.0.0.0/8, 192.0.2.7, fd00::/8',
      MARAVEX_SANDBOX: 'off',
      MARAVEX_MEMORY_LIMIT_MB: '512',
    });
    // The queue limit was not set: 96 is 32 for each of the 3 processes.
    expect(config).toMatchObject({
      http: {
        port: 9000,
        corsOrigins: ['https://a.example', 'https://b.example'],
        trustedProxies: ['10.0.0.0/8', '192.0.2.7', 'fd00::/8'],
      },
      office: { size: 3, memoryLimitBytes: 512 * 1024 * 1024 },
      queue: { limit: 96 },
      sandbox: 'off',
    });
  });

  // Each value is set alone, against the defaults: 200000 is a valid number but exceeds the
  // default request time-out of 120000, and "1e6" fails because only digits are taken.
  it.each([
    ['MARAVEX_PORT', 'eighty'],
    ['MARAVEX_POOL_SIZE', '0'],
    ['MARAVEX_POOL_SIZE', '-2'],
    ['MARAVEX_TRUSTED_PROXIES', 'yes'],
    ['MARAVEX_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['MARAVEX_TRUST_PROXY', 'true'],
    ['MARAVEX_SANDBOX', 'maybe'],
    ['MARAVEX_MAX_UPLOAD_BYTES', '1e6'],
    ['MARAVEX_HEADERS_TIMEOUT_MS', '200000'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  // An empty value would give the loopback defaults, so an empty list needs this word.
  it('trusts no proxy when told "none"', () => {
    expect(loadConfig({ MARAVEX_TRUSTED_PROXIES: 'none' }).http.trustedProxies).toEqual([]);
  });
});
