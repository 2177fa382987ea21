/*
 * Pins down how port numbers for a reference server are chosen and what happens when one is lost
 * before use. The spans left around a given range are checked first, without any socket; then
 * chosen ports are really bound. Last, a port held on purpose makes startReference reject with
 * PortTaken, the error on which onFreePorts picks a new pair instead of passing the failure on.
 */
import { createServer, type Server } from 'node:net';
import { describe, expect, inject, it } from 'vitest';
import { FAKE_TOKEN } from './build';
import { ephemeralRange, freePorts, onFreePorts, PortTaken, quietSpans, startReference } from './reference';

describe('the reference server’s ports', () => {
  it.each([
    {
      range: [32768, 60999],
      spans: [
        [1024, 32767],
        [61000, 65535],
      ],
    },
    { range: [49152, 65535], spans: [[1024, 49151]] },
    { range: [1024, 40000], spans: [[40001, 65535]] },
    // nothing left outside: any port, and the retry
    { range: [1024, 65535], spans: [[1024, 65535]] },
  ] as { range: [number, number]; spans: [number, number][] }[])('outside $range', ({ range, spans }) => {
    expect(quietSpans(range)).toEqual(spans);
  });

  it('are different, free and outside the range the system hands out', async () => {
    const [low, high] = ephemeralRange();
    const ports = await freePorts(2);
    expect(new Set(ports).size).toBe(2);
    // If the system's range is 1024 to 65535, quietSpans falls back to that same span, no port can
    // lie outside it, and just the bind below is checked.
    const wide = quietSpans([low, high]).some(([a, b]) => a === 1024 && b === 65535);
    for (const port of ports) {
      if (!wide) expect(port < low || port > high).toBe(true);
      const s = createServer();
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(port, '127.0.0.1', resolve);
      });
      await new Promise((r) => s.close(r));
    }
  });

  it('a port taken before npm start listens is told apart, and other ports are chosen', async () => {
    const holder: Server = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    // Port 0 let the system pick, so this number is in use until holder closes in the finally
    // block, after the start has failed.
    const held = (holder.address() as { port: number }).port;
    try {
      const [single] = (await freePorts(1)) as [number];
      await expect(
        startReference({ ports: { main: held, single }, appDir: inject('build').dir, token: FAKE_TOKEN }),
      ).rejects.toBeInstanceOf(PortTaken);
    } finally {
      await new Promise((r) => holder.close(r));
    }

    const seen: number[][] = [];
    const result = await onFreePorts(async ({ main, single }) => {
      seen.push([main, single]);
      // Attempt one throws and attempt two returns, so two pairs are recorded, within the default
      // of three tries.
      if (seen.length === 1) throw new PortTaken('listen EADDRINUSE');
      return 'started';
    });
    expect(result).toBe('started');
    expect(seen).toHaveLength(2);
    // any other failure is the run's to report, at once
    let calls = 0;
    const broken = onFreePorts(async () => {
      calls++;
      throw new Error('the build failed');
    });
    await expect(broken).rejects.toThrow('the build failed');
    expect(calls).toBe(1);
  });
});
