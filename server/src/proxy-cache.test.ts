import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx, get, type Nginx, startNginx } from '../test-support/nginx.ts';
import { type TestServer, testServer } from '../test-support/server.ts';

// The proxy cache of server/README.md, as written there, in front of a real server: Debian's nginx.
const nginx = findNginx();
if (!nginx) {
  const why = "no nginx on the PATH or in /usr/sbin (install Debian's nginx, or set NGINX_BIN)";
  if (process.env.VEM_REQUIRE_NGINX === '1')
    throw new Error(`nginx is required for the proxy cache's test (VEM_REQUIRE_NGINX=1): ${why}`);
  console.warn(`\nSkipping the test of the documented nginx cache: ${why}.\n`);
}

/** The README's nginx cache set-up, on loopback ports and a cache folder of the test's own. */
function documentedCache(p: { port: number; cache: string; upstream: number }): string {
  const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
  const block = [...readme.matchAll(/```nginx\n([\s\S]*?)```/g)]
    .map((m) => m[1]!)
    .find((b) => b.includes('proxy_cache_path'));
  if (!block) throw new Error('server/README.md has no nginx block with a proxy_cache_path');
  const swaps: [RegExp, string][] = [
    [/server 127\.0\.0\.1:\d+;/g, `server 127.0.0.1:${p.upstream};`],
    [/\/var\/cache\/nginx\/vantrells/g, p.cache],
    [/listen 443 ssl;/g, `listen 127.0.0.1:${p.port};`],
  ];
  return swaps.reduce((conf, [pattern, by]) => {
    // the test must fail when the README changes under it, not quietly test something else
    if (!pattern.test(conf)) throw new Error(`the README's nginx block no longer has ${pattern}`);
    return conf.replace(pattern, by);
  }, block);
}

const singleDayPage = 'https://day.example.org';

describe.skipIf(!nginx)('the documented nginx cache', () => {
  let server: TestServer;
  let proxy: Nginx;
  beforeAll(async () => {
    server = await testServer({ APP_ORIGINS: `http://127.0.0.1:8080,${singleDayPage}` });
    await server.main.listen({ host: '127.0.0.1', port: 0 });
    const upstream = (server.main.server.address() as { port: number }).port;
    proxy = await startNginx(nginx!, ({ port, cache }) => documentedCache({ port, cache, upstream }));
  });
  afterAll(async () => {
    await proxy?.stop();
    await server?.close();
  });

  it('keeps a request without Origin from taking the CORS headers from the app’s other origin', async () => {
    const fetched = async (origin?: string) => {
      const res = await get(proxy.port, '/api/programme/', origin ? { origin } : {});
      expect(res.status).toBe(200);
      return { cache: res.headers['x-cache-status'], allowed: res.headers['access-control-allow-origin'] };
    };
    // a typed-in address or a curl comes first, and its answer is stored
    expect(await fetched()).toEqual({ cache: 'MISS', allowed: undefined });
    expect(await fetched()).toEqual({ cache: 'HIT', allowed: undefined });
    // the single-day page then gets an answer of its own, and after that from the cache
    expect(await fetched(singleDayPage)).toEqual({ cache: 'MISS', allowed: singleDayPage });
    expect(await fetched(singleDayPage)).toEqual({ cache: 'HIT', allowed: singleDayPage });
    expect(await fetched('http://127.0.0.1:8080')).toMatchObject({ allowed: 'http://127.0.0.1:8080' });
    expect(await fetched()).toEqual({ cache: 'HIT', allowed: undefined });
  });
});
