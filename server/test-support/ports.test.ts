import { describe, expect, it } from 'vitest';
import { ephemeralRange, freePorts, quietSpans, refusedPorts } from './ports.ts';

const spans = quietSpans(ephemeralRange());
const size = spans.reduce((n, [a, b]) => n + b - a + 1, 0);
/** The draw that lands on `port`, as freePorts walks the spans; null for a port outside them. */
function drawFor(port: number): number | null {
  let before = 0;
  for (const [a, b] of spans) {
    if (port >= a && port <= b) return (before + port - a + 0.5) / size;
    before += b - a + 1;
  }
  return null;
}
// where the system's own range covers every refused port, freePorts cannot draw one
const refused = [...refusedPorts].find((p) => drawFor(p) !== null);

describe('free ports', () => {
  it.skipIf(refused === undefined)('never one that fetch refuses to connect to', async () => {
    const draws = [drawFor(refused!)!];
    const [port] = await freePorts(1, () => draws.shift() ?? Math.random());
    expect(port).not.toBe(refused);
  });
});
