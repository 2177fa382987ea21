/*
 * Opens real event streams over HTTP and checks what they hear when an organiser announces,
 * retracts, or an attendee asks a question. Streams need listening ports, so both editions'
 * servers listen, while the other requests go in through inject. The reading helper gathers a
 * stream's text in the background and tests poll that text, since events arrive some time after
 * the request that caused them. Every reader is noted in a shared list and aborted before the
 * server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTestOrganiser, consoleOrigin, organiserSignIn } from '../test-support/organisers.ts';
import { formHeaders, signIn, type TestServer, testServer } from '../test-support/server.ts';

// The console's live half: announcements sent to every open app, and the organisers' own stream
// of questions as they arrive.

let server: TestServer;
let cookie: string;
let bases: { main: string; singleDay: string };
const readers: AbortController[] = [];

beforeEach(async () => {
  server = await testServer();
  await addTestOrganiser(server.apps.shared.repo);
  cookie = await organiserSignIn(server.main);
  // Port 0 lets the system pick a free port, so runs side by side don't collide; listen gives back
  // the address to use.
  bases = {
    main: await server.main.listen({ host: '127.0.0.1', port: 0 }),
    singleDay: await server.singleDay.listen({ host: '127.0.0.1', port: 0 }),
  };
});
afterEach(async () => {
  // Splice empties the shared list while handing over its readers, so the next test starts with
  // none. They are aborted first because an open stream still holds a connection to the server
  // being closed.
  for (const r of readers.splice(0)) r.abort();
  await server.close();
});

const post = (url: string, payload?: unknown) =>
  server.main.inject({
    method: 'POST',
    url,
    headers: { cookie, ...consoleOrigin },
    payload: payload as object,
  });

/** Reads a stream's text as it comes; resolves once it has opened. */
async function reading(url: string, headers: Record<string, string> = {}) {
  const control = new AbortController();
  readers.push(control);
  const res = await fetch(url, { headers, signal: control.signal });
  expect(res.status).toBe(200);
  // An object and not a bare string, so the caller sees text that is added after this function has
  // returned.
  const heard = { text: '' };
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Runs on without being awaited, as the stream has no end of its own. An abort makes the read
  // fail, which is taken as the end and not as an error.
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
      if (done) break;
      heard.text += value;
    }
  })();
  // Waits for the first text of the stream, so an event sent right after this returns is not
  // missed.
  await expect.poll(() => heard.text).toContain('retry:');
  return heard;
}

const actions = async () =>
  (await server.main.inject({ url: '/organiser/api/audit', headers: { cookie } }))
    .json()
    .entries.map((e: { action: string; recordId: string }) => `${e.action} ${e.recordId}`);

describe('announcements', () => {
  it('go to every open app, count the streams they reached, and are retracted once', async () => {
    // One signed-in attendee on the main edition and one reader without a session on the other:
    // two streams in this process.
    const attendee = await reading(`${bases.main}/api/live/`, {
      cookie: await signIn(server.main, 'alice.archer'),
    });
    const anyone = await reading(`${bases.singleDay}/api/live/`);
    // another process on the same database, as it last reported; a process gone quiet counts no more
    const { repo } = server.apps.shared;
    // The expected count is 2 here plus 5 elsewhere, 7 in all. The third process was last seen at
    // time 0, far in the past; counting its streams too would give 14.
    await repo.live.reportStreams('elsewhere', 5);
    await repo.db.run("INSERT INTO live_processes (id, streams, seen_at) VALUES ('gone', 7, 0)");

    const sent = await post('/organiser/api/announcements', { title: 'Room change', text: 'Hall B.' });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({
      title: 'Room change',
      text: 'Hall B.',
      streams: 7,
      retractedAt: null,
    });
    const { id } = sent.json();
    for (const s of [attendee, anyone])
      await expect
        .poll(() => s.text)
        .toContain(`event: announcement\ndata: {"id":${id},"title":"Room change"`);

    expect((await post(`/organiser/api/announcements/${id}/retract`)).json().retractedAt).toEqual(
      expect.any(String),
    );
    for (const s of [attendee, anyone])
      await expect.poll(() => s.text).toContain(`event: retract\ndata: {"id":${id}}`);
    // A second retraction is answered like an unknown id, and neither adds an entry to the log
    // checked below.
    expect((await post(`/organiser/api/announcements/${id}/retract`)).statusCode).toBe(404);
    expect((await post('/organiser/api/announcements/999/retract')).statusCode).toBe(404);

    const list = await server.main.inject({ url: '/organiser/api/announcements', headers: { cookie } });
    // A retracted announcement stays in the organisers' list, with the count taken when it was
    // sent.
    expect(list.json().announcements).toEqual([expect.objectContaining({ id, streams: 7 })]);
    expect(await actions()).toEqual([`announcement.retract ${id}`, `announcement.send ${id}`]);
  });

  // Each body has one fault: a title of 81 characters or a text of 501, a title that is blank or
  // broken over two lines, and a missing text.
  it.each([
    [{ title: 'x'.repeat(81), text: 'ok' }, 'title'],
    [{ title: 'Fine', text: 'x'.repeat(501) }, 'text'],
    [{ title: '   ', text: 'ok' }, 'title'],
    [{ title: 'Two\nlines', text: 'ok' }, 'title'],
    [{ title: 'Fine' }, 'text'],
  ])('refuses %j beside its field, and sends nothing', async (body, field) => {
    const res = await post('/organiser/api/announcements', body);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json().fields)).toEqual([field]);
    // Read from the store, which shows that the refused announcement was not kept either.
    expect(await server.apps.shared.repo.live.announcements()).toEqual([]);
  });
});

describe("the organisers' stream", () => {
  it('hears each question to the panel as it is sent', async () => {
    // The organiser's stream is opened before the question is asked, so the event has a listener.
    const organisers = await reading(`${bases.main}/organiser/api/live/`, { cookie });
    const attendee = await signIn(server.main, 'alice.archer');
    const asked = await server.main.inject({
      method: 'POST',
      url: '/api/question_2_panel/',
      headers: { cookie: attendee, ...formHeaders },
      payload: new URLSearchParams({ user_id: '1', message: 'Slides?' }).toString(),
    });
    expect(asked.body).toBe('success');
    const [question] = (
      await server.main.inject({ url: '/organiser/api/questions', headers: { cookie } })
    ).json().questions;
    // The event carries only the id and the edition, not the question's text. The comparison is on
    // raw text, so the order of the two keys matters.
    await expect
      .poll(() => organisers.text)
      .toContain(`event: question\ndata: ${JSON.stringify({ id: question.id, edition: 'main' })}`);
  });
});
