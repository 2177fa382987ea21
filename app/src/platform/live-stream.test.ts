/*
 * Drives the reconnecting live stream through the real source wrapper, with a hand-made event
 * source and a list of timers in place of the browser's. A test fires an open, an error or an
 * event on a fake source by hand, then runs the recorded timer itself to let the reopen happen. No
 * real time passes, so the waits are checked as the numbers that were asked for. The fake sources
 * share one static list, which setup empties before building a stream.
 */
import { describe, expect, it } from 'vitest';
import { createLiveStreams, reopenDelay } from './live';
import { createLiveStream } from './live-stream';

/** As much of `EventSource` as the stream uses, driven by hand. */
class FakeSource {
  /**
   * Newest last, so at(-1) is the source the stream opened most recently.
   */
  static readonly sources: FakeSource[] = [];
  readonly CLOSED = 2;
  readyState = 0;
  closed = false;
  onopen: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  listeners = new Map<string, (e: MessageEvent<string>) => void>();
  constructor(readonly url: string) {
    FakeSource.sources.push(this);
  }
  addEventListener(type: string, listener: (e: MessageEvent<string>) => void) {
    this.listeners.set(type, listener);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data: string, id = '') {
    // Delivers even after close(), which is what lets a test play a late event of an old source.
    this.listeners.get(type)?.(new MessageEvent(type, { data, lastEventId: id }));
  }
}

function setup() {
  const sources = FakeSource.sources;
  // Emptied in place, because the returned `sources` must stay the very array the constructor
  // pushes to.
  sources.length = 0;
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const heard: string[] = [];
  let opened = 0;
  const stream = createLiveStream(
    {
      streams: createLiveStreams(FakeSource as unknown as typeof EventSource),
      setTimeout: (run, ms) => {
        const t = { run, ms, cleared: false };
        timers.push(t);
        return t;
      },
      clearTimeout: (t) => {
        // Marks the timer and nothing more; a cleared one could still be run by hand.
        (t as { cleared: boolean }).cleared = true;
      },
      // With 1 the random half counts in full, so the waits come out as exact doublings.
      random: () => 1,
    },
    {
      url: 'https://event.example/organiser/api/live/',
      events: ['question'],
      onEvent: (type, data) => heard.push(`${type} ${data}`),
      onOpen: () => {
        opened += 1;
      },
      firstDelayMs: 1000,
      maxDelayMs: 8000,
    },
  );
  return { stream, sources, timers, heard, opened: () => opened };
}

describe('the live stream', () => {
  // Row three: 1000 doubled twice is 4000, half fixed and half random, and random 1 gives all of
  // it. Ten failures would give 512000, capped to 8000, and random 0 leaves the fixed half, 4000.
  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [3, 1, 4000],
    [10, 1, 8000],
    [10, 0, 4000],
  ])('waits before reopen %i (random %d) %i ms', (failures, random, ms) => {
    expect(reopenDelay(failures, 1000, 8000, random)).toBe(ms);
  });

  it('reopens after each failure with a growing wait, from the last id, and starts again after an open', () => {
    const t = setup();
    t.stream.start();
    // A second start while running must not open a second source.
    t.stream.start();
    expect(t.sources).toHaveLength(1);
    t.sources[0]!.onopen!(new Event('open'));
    t.sources[0]!.emit('question', '{"id":4}', '17');
    expect(t.heard).toEqual(['question {"id":4}']);

    // The sources opened in this loop never report open, so the failure count climbs from 1 to 4.
    for (let i = 0; i < 4; i += 1) {
      t.sources.at(-1)!.onerror!(new Event('error'));
      expect(t.sources.at(-1)!.closed).toBe(true);
      t.timers.at(-1)!.run();
    }
    expect(t.timers.map((x) => x.ms)).toEqual([1000, 2000, 4000, 8000]);
    expect(t.sources.at(-1)!.url).toBe('https://event.example/organiser/api/live/?after=17');

    t.sources.at(-1)!.onopen!(new Event('open'));
    // The first source and the last one opened; those between failed first. The open also set the
    // failure count back to 0, so the next wait is 1000 again.
    expect(t.opened()).toBe(2);
    t.sources.at(-1)!.onerror!(new Event('error'));
    expect(t.timers.at(-1)!.ms).toBe(1000);
  });

  it('stops: the source closes, a pending reopen is cleared, a late event of the old source is dropped', () => {
    const t = setup();
    t.stream.start();
    t.sources[0]!.onerror!(new Event('error'));
    t.timers[0]!.run();
    t.stream.stop();
    expect(t.sources[1]!.closed).toBe(true);
    // The wrapper has marked this source as ended, so the event reaches no handler.
    t.sources[1]!.emit('question', '{"id":5}');
    expect(t.heard).toEqual([]);

    t.stream.start();
    t.sources[2]!.onerror!(new Event('error'));
    t.stream.stop();
    expect(t.timers.at(-1)!.cleared).toBe(true);
    expect(t.stream.running).toBe(false);
  });
});
