import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadToolConfig } from './config.ts';

const token = 'ab'.repeat(20);

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({ BUSINESS_CARD_TOKEN: token }, '/srv/app', 1024);
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      singleDayPort: 8081,
      dataDir: '/srv/app/data',
      staticDir: '/srv/app/app/dist',
      smtpUrl: null,
      databaseUrl: null,
      publicBase: 'http://127.0.0.1:8080/',
      singleDayPublicBase: 'http://127.0.0.1:8081/',
      eventTimeZone: 'Europe/London',
      eventYear: null,
      appOrigins: ['http://127.0.0.1:8080'],
      scryptN: 2 ** 17,
      loginLimitPerMinute: 5,
      loginAddressFailuresPerMinute: 60,
      loginLimitServerPerMinute: 600,
      sessionsPerAccount: 10,
      rateLimitRows: 100_000,
      resetLimitPerHour: 3,
      sendingLimits: {
        messagesPerMinute: 5,
        messagesPerDay: 50,
        messagesPerRecipientPerDay: 3,
        questionsPerMinute: 10,
        questionsPerDay: 100,
        cardsPerDay: 50,
      },
      mailRetryHours: 24,
      postTimeoutMs: 6000,
      dbPoolWaitMs: 2000,
      dbStatementTimeoutMs: 3000,
      receiveTimeoutMs: 30_000,
      // half the open-file limit
      connectionLimits: { total: 512, perAddress: 100 },
    });
  });

  it('names every bad value, without echoing the token', () => {
    const bad = {
      PORT: '80a',
      SINGLE_DAY_PORT: '70000',
      BUSINESS_CARD_TOKEN: 'SECRET-but-wrong',
      SMTP_URL: 'http://mail.example.org',
      MAIL_FROM: 'not an address',
      APP_ORIGINS: 'http://ok.example, ftp://bad.example',
      SCRYPT_N: '1000',
      PUBLIC_BASE: 'javascript:alert(1)',
      QUESTION_LIMIT_PER_DAY: '0',
      HASH_QUEUE: '-1',
      RATE_LIMIT_ROWS: '5',
      CARD_LIMIT_PER_DAY: 'many',
      MAIL_RETRY_HOURS: '400',
      POST_TIMEOUT_MS: '-1',
      DATABASE_URL: 'mysql://admin:SECRET-db@db.example.org/event',
      TRUST_PROXY: '10.0.0.0/99',
      RECEIVE_TIMEOUT_MS: '5',
      // at the open-file limit, which the database and the app's files need too
      MAX_CONNECTIONS: '1024',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      EVENT_TIME_ZONE: 'Mars/Olympus',
      EVENT_YEAR: '27',
    };
    let error: unknown;
    try {
      loadConfig(bad, undefined, 1024);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems;
    for (const name of Object.keys(bad)) expect(problems.some((p) => p.startsWith(`${name}:`))).toBe(true);
    expect(problems).toHaveLength(Object.keys(bad).length);
    expect(problems.join('\n')).not.toContain('SECRET');
  });

  it('requires the business-card token: no built-in value', () => {
    expect(() => loadConfig({})).toThrow(/BUSINESS_CARD_TOKEN: not set/);
  });
});

describe("the command-line tools' settings", () => {
  it('are the store and mail settings, read as the server reads them, without a token', () => {
    const env = {
      DATA_DIR: 'event-data',
      DATABASE_URL: 'postgres://events@db.example.org/event',
      SMTP_URL: 'smtps://user:pass@smtp.example.org',
      MAIL_FROM: 'Events <events@example.org>',
      MAIL_RETRY_HOURS: '48',
      EVENT_NAME: 'Forum',
      PORT: '9000',
      SCRYPT_N: '1024',
    };
    const tool = loadToolConfig(env, '/srv/app');
    expect(tool).toEqual({
      dataDir: '/srv/app/event-data',
      databaseUrl: 'postgres://events@db.example.org/event',
      smtpUrl: 'smtps://user:pass@smtp.example.org',
      mailFrom: 'Events <events@example.org>',
      mailRetryHours: 48,
      eventName: 'Forum',
      eventTimeZone: 'Europe/London',
      eventYear: null,
      publicBase: 'http://127.0.0.1:9000/',
      scryptN: 1024,
    });
    expect(loadConfig({ ...env, BUSINESS_CARD_TOKEN: token }, '/srv/app')).toMatchObject(tool);
  });

  it("name their own bad values and leave the server's alone", () => {
    const bad = { SMTP_URL: 'http://mail.example.org', DATABASE_URL: 'mysql://db.example.org/event' };
    const error = (() => {
      try {
        loadToolConfig({ ...bad, BUSINESS_CARD_TOKEN: 'wrong', LOGIN_LIMIT_PER_MINUTE: 'many' });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems.map((p) => p.split(':')[0]).sort()).toEqual(
      Object.keys(bad).sort(),
    );
    expect(() => loadToolConfig({ BUSINESS_CARD_TOKEN: 'wrong' })).not.toThrow();
  });

  it('is documented whole in server/README.md, each setting with the default it has', () => {
    // every name the settings are read by, as the server reads them
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === 'string') read.add(name);
        return name === 'BUSINESS_CARD_TOKEN' ? token : undefined;
      },
    });
    loadConfig(env, '/srv/app', 1024);
    // the tables of the README: each row's setting and, where it is a plain number, its default
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const documented = new Map<string, string | null>();
    let defaultColumn = -1;
    for (const line of readme.split('\n')) {
      if (!line.startsWith('|')) {
        defaultColumn = -1;
        continue;
      }
      const cells = line.split('|').map((c) => c.trim());
      if (defaultColumn === -1) defaultColumn = cells.indexOf('Default');
      const setting = cells.find((c) => /^`[A-Z][A-Z0-9_]+`$/.test(c))?.slice(1, -1);
      if (setting) documented.set(setting, /^`(\d+)`/.exec(cells[defaultColumn] ?? '')?.[1] ?? null);
    }
    expect([...read].filter((name) => !documented.has(name))).toEqual([]);
    const defaults = loadConfig({ BUSINESS_CARD_TOKEN: token }, '/srv/app', 1024);
    for (const [name, value] of documented) {
      if (value === null || !read.has(name)) continue;
      const given = loadConfig({ BUSINESS_CARD_TOKEN: token, [name]: value }, '/srv/app', 1024);
      expect(given, `${name}: ${value}`).toEqual(defaults);
    }
  });
});
