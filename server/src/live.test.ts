/*
 * Runs the server with its event streams open and checks which frames reach whom. `listening`
 * starts both editions on real ports, `stream` connects and collects frames in the background, and
 * the tests then change data through the repository or a request and poll until the expected
 * frames have arrived. Polling is needed because a change and its frame are not tied to one
 * awaited call. The servers and connections of a test are shared through `server` and `opened`,
 * which `afterEach` clears up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formHeaders, signIn, smallEvent, type TestServer, testServer } from '../test-support/server.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { hashPassword } from './passwords.ts';

// The live event streams, read as an app reads them: over a real connection, frame by frame.

interface Frame {
  id?: string;
  event?: string;
  data?: string;
  retry?: string;
}

let server: TestServer;
const opened: AbortController[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with no connections
  // of this one.
  for (const c of opened.splice(0)) c.abort();
  // Still undefined if the first test fails before `testServer` has answered.
  await server?.close();
});

async function listening(env: Record<string, string> = {}) {
  server = await testServer(env);
  const bases = [];
  // The order matters: the addresses are picked out by index below. Port 0 lets the system choose
  // a free port for each app.
  for (const app of [server.main, server.singleDay])
    bases.push(await app.listen({ host: '127.0.0.1', port: 0 }));
  return { main: bases[0], singleDay: bases[1] };
}

/** Opens a stream and gives its frames as they come; `status` is the answer's. */
async function stream(url: string, headers: Record<string, string> = {}) {
  const control = new AbortController();
  opened.push(control);
  const res = await fetch(url, { headers, signal: control.signal });
  const frames: Frame[] = [];
  let ended = false;
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    // Not awaited, so `stream` returns as soon as the headers are in, while `frames` goes on
    // filling for as long as the connection lasts.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end = buffer.indexOf('\n\n');
          // A chunk may hold several frames or end in the middle of one. Each complete frame is
          // cut off here, and the rest stays in `buffer` until more arrives.
          while (end >= 0) {
            const frame: Frame = {};
            for (const line of buffer.slice(0, end).split('\n')) {
              // `id: 7` gives the name `id` and the text `7`. A heartbeat, `: `, has an empty
              // name, so it sets no field but is still pushed as an empty frame.
              const [, name, text] = /^([a-z]*): ?(.*)$/.exec(line) ?? [];
              if (name) frame[name as keyof Frame] = text;
            }
            frames.push(frame);
            buffer = buffer.slice(end + 2);
            end = buffer.indexOf('\n\n');
          }
        }
      } catch {
        // aborted by the test
      }
      // Set when the server ends the stream and also after an abort. A refused request never gets
      // here, and its body is left unread for the test.
      ended = true;
    })();
  }
  // Leaves out heartbeats and the opening's `retry` and bare `id` frames, which carry no event
  // name.
  const events = () => frames.filter((f) => f.event);
  return {
    res,
    frames,
    events,
    ended: () => ended,
    /** The frame with the newest id, the Last-Event-ID the app would come back with. */
    lastId: () => frames.filter((f) => f.id !== undefined).at(-1)?.id,
    close: () => control.abort(),
  };
}

const shown = (events: Frame[]) => events.map((f) => `${f.event} ${f.data}`);

async function changeProgramme(edition: 'main' | 'single-day', title: string) {
  const file = smallEvent(edition);
  const programme = file.programme as { agendas?: Record<string, { sessions: { title: string }[] }> };
  // Sessions are either grouped by day under `agendas` or kept in one list; a new title for the
  // first one is enough to make the content differ.
  if (programme.agendas) programme.agendas['Tuesday 18th May'].sessions[0].title = title;
  else (file.programme as { sessions: { title: string }[] }).sessions[0].title = title;
  const { event } = checkEvent(file, 'changed.json');
  const hash = (p: string) => hashPassword(p, 1024);
  // Checked inside the helper, so that a load that reports something fails here and not later as a
  // missing frame.
  expect(await loadEvent(server.apps.shared.repo, event!, 'changed.json', { hash })).toEqual([]);
}

describe('live event streams', () => {
  it('refuses the main edition without a session, and sends each event to the streams that hear of it', async () => {
    const base = await listening();
    expect((await stream(`${base.main}/api/live/`)).res.status).toBe(403);

    const cookie = await signIn(server.main, 'alice.archer');
    const main = await stream(`${base.main}/api/live/`, { cookie });
    const single = await stream(`${base.singleDay}/api/live/`);
    for (const s of [main, single]) {
      expect(s.res.status).toBe(200);
      expect(s.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(s.res.headers.get('cache-control')).toBe('private, no-store');
      expect(s.res.headers.get('x-accel-buffering')).toBe('no');
      // Waits until the opening has gone out. An announcement stored while it is still being put
      // together could arrive twice, once among the standing ones and once as an event.
      await expect.poll(() => s.frames.some((f) => f.retry === '5000')).toBe(true);
    }

    const liveStore = server.apps.shared.repo.live;
    const sent = await liveStore.announce('Room change', 'The keynote is in Hall B.\nSee you there.', 2);
    await changeProgramme('main', 'Coffee, later');
    expect(await liveStore.retract(sent.id)).toBe(true);
    // The second retraction finds no row left to update and writes no event, which is why one
    // `retract` frame is expected below.
    expect(await liveStore.retract(sent.id)).toBe(false);

    // Compared as text, so the keys must stand in the order the hub writes them. The line break in
    // the text is escaped by JSON and so does not split the `data:` line.
    const announced = `announcement ${JSON.stringify({
      id: sent.id,
      title: 'Room change',
      text: 'The keynote is in Hall B.\nSee you there.',
      sent: new Date(sent.sentAt).toISOString(),
    })}`;
    const retracted = `retract ${JSON.stringify({ id: sent.id })}`;
    await expect
      .poll(() => shown(main.events()))
      .toEqual([announced, 'programme {"edition":"main"}', retracted]);
    // the other edition's content change is not the single-day page's business
    await expect.poll(() => shown(single.events())).toEqual([announced, retracted]);
    // every event carries its id, in the order they were made
    const ids = main.events().map((f) => Number(f.id));
    // The first id has none before it and is compared with 0.
    expect(ids.every((id, i) => id > (ids[i - 1] ?? 0))).toBe(true);
  });

  it('sends a stream that comes back what it missed, once, and a new one the standing announcements', async () => {
    const base = await listening();
    const liveStore = server.apps.shared.repo.live;
    const first = await liveStore.announce('Welcome', 'Doors open at 9.', 0);
    const before = await stream(`${base.singleDay}/api/live/`);
    await expect.poll(() => before.lastId()).toBeDefined();
    const lastId = before.lastId()!;
    // Closed before the changes below, so that they fall into a gap the next stream has to make
    // up.
    before.close();

    const second = await liveStore.announce('Lunch', 'Lunch is served.', 0);
    await changeProgramme('single-day', 'Tea');
    await changeProgramme('single-day', 'Tea and cake');
    await liveStore.retract(first.id);

    // back with the id it last heard: what came since, the two programme changes as one
    const back = await stream(`${base.singleDay}/api/live/`, { 'last-event-id': lastId });
    // Programme data has no id, hence the bare `programme `. Of the two changes the later is kept,
    // so it stands between the lunch announcement and the retraction.
    await expect
      .poll(() => back.events().map((f) => `${f.event} ${JSON.parse(f.data ?? '{}').id ?? ''}`))
      .toEqual([`announcement ${second.id}`, 'programme ', `retract ${first.id}`]);
    // `?after=` does the same for a stream the app opens anew
    const query = await stream(`${base.singleDay}/api/live/?after=${back.lastId()}`);
    // Nothing is newer than this id, so the opening is only the retry time and the same id given
    // back.
    await expect.poll(() => query.frames.at(-1)?.id).toBe(back.lastId());
    expect(query.events()).toEqual([]);

    // a new app, or one whose id this store never gave, hears the announcements that stand
    for (const headers of [{}, { 'last-event-id': '999999' }] as Record<string, string>[]) {
      // 999999 is above the newest stored id and counts as unknown. Both cases get the one
      // announcement not retracted, but only the app that came with an id is also told to fetch
      // the programme again.
      const fresh = await stream(`${base.singleDay}/api/live/`, headers);
      await expect.poll(() => fresh.frames.at(-1)?.id).toBe(back.lastId());
      expect(fresh.events().map((f) => `${f.event} ${JSON.parse(f.data!).title ?? ''}`)).toEqual(
        'last-event-id' in headers ? ['announcement Lunch', 'programme '] : ['announcement Lunch'],
      );
    }
  });

  it("tells the organisers' streams of each question to the panel, and no attendee's", async () => {
    const base = await listening();
    const cookie = await signIn(server.main, 'alice.archer');
    const attendee = await stream(`${base.main}/api/live/`, { cookie });
    // Opened on the hub itself, without a request; with a null user it counts towards the process
    // limit but no attendee's.
    const organisers = server.apps.shared.live.open('organisers', null, null)!;
    let heard = '';
    organisers.setEncoding('utf8');
    organisers.on('data', (chunk: string) => {
      heard += chunk;
    });
    const asked = await server.main.inject({
      method: 'POST',
      url: '/api/question_2_panel/',
      headers: { cookie, ...formHeaders },
      payload: new URLSearchParams({ user_id: '1', message: 'Will the slides be shared?' }).toString(),
    });
    expect(asked.body).toBe('success');
    const [question] = await server.apps.shared.repo.mail.questions('main');
    // The pattern asks for the blank line after the data, so the JSON below is not parsed from a
    // frame that has half arrived.
    await expect.poll(() => heard).toMatch(/\nevent: question\ndata: (.*)\n\n/);
    expect(JSON.parse(/event: question\ndata: (.*)\n/.exec(heard)![1])).toEqual({
      id: expect.any(Number),
      edition: 'main',
    });
    expect(question?.message).toBe('Will the slides be shared?');
    // the attendee's stream had its opening, and nothing since
    await expect.poll(() => attendee.frames.length).toBeGreaterThan(0);
    // The hub offers an event to every open stream in the same pass, and the organisers' stream
    // has already had this one.
    expect(attendee.events()).toEqual([]);
    // This stream is not in `opened`, so `afterEach` would not end it.
    organisers.destroy();
  });

  it('holds three streams per attendee and the process its limit', async () => {
    const base = await listening({ LIVE_STREAMS_MAX: '4' });
    const cookie = await signIn(server.main, 'alice.archer');
    const own: Awaited<ReturnType<typeof stream>>[] = [];
    for (let i = 0; i < 4; i++) {
      own.push(await stream(`${base.main}/api/live/`, { cookie }));
      // Each opening is awaited before the next request, which makes `own[0]` certain to be the
      // oldest.
      await expect.poll(() => own[i].frames.length).toBeGreaterThan(0);
    }
    // a fourth ends the oldest, which the phone may have lost without closing
    await expect.poll(() => own[0].ended()).toBe(true);
    expect(own.slice(1).map((s) => s.ended())).toEqual([false, false, false]);
    // The fourth was let in while three were open, and the oldest was dropped at once, which
    // leaves room for one more under the limit of 4.
    expect(server.apps.shared.live.count()).toBe(3);

    // Takes the last place. The limit covers both editions together, so the next request is
    // refused although this attendee-free page holds a single stream.
    await stream(`${base.singleDay}/api/live/`);
    const full = await stream(`${base.singleDay}/api/live/`);
    expect(full.res.status).toBe(503);
    expect(await full.res.text()).toBe('Too many live connections; try again in a minute.');
  });
});
