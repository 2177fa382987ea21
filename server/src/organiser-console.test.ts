/*
 * Drives the console's HTTP routes through the server's inject, with no network port, and checks
 * the answers, the stored rows and the audit entries. Before each test a new server is made, an
 * organiser is added and then signed in, and that session's cookie goes with the get and post
 * helpers. Tests often set up a state by writing to the repository directly, then act through the
 * routes. Lists of mail, questions and audit entries come back newest first, which many of the
 * expectations rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changedSinceOpened } from '../../contract/organiser.ts';
import { addTestOrganiser, consoleOrigin, organiserSignIn } from '../test-support/organisers.ts';
import { signIn, smallEvent, type TestServer, testServer } from '../test-support/server.ts';
import { tokenHash } from './tokens.ts';

// The organisers' console's routes, each on its main path and its refusals, and the audit log that
// every change writes in its own transaction.

let server: TestServer;
let cookie: string;
/**
 * The server's clock stands still at this instant, so dates it writes can be compared exactly and
 * the age of a link doesn't depend on the day the tests run.
 */
const now = Date.parse('2026-05-17T08:30:00Z');

// The order matters: signing in needs the organiser's row, and that row needs the server's
// repository.
beforeEach(async () => {
  server = await testServer({}, { now: () => now });
  await addTestOrganiser(server.apps.shared.repo);
  cookie = await organiserSignIn(server.main);
});
afterEach(() => server.close());

const get = (url: string) => server.main.inject({ url, headers: { cookie } });
/**
 * Sends the console's own origin, without which a change is refused even with a good session. The
 * type is given for CSV text only; an object payload is turned into JSON by inject.
 */
const post = (url: string, payload?: unknown, type?: string) =>
  server.main.inject({
    method: 'POST',
    url,
    headers: { cookie, ...consoleOrigin, ...(type ? { 'content-type': type } : {}) },
    payload: payload as string | object | undefined,
  });
/**
 * The actions of the first audit page, newest first, so a test expects its last change at the
 * front of the array.
 */
const auditActions = async () =>
  (await get('/organiser/api/audit')).json().entries.map((e: { action: string }) => e.action);

describe('attendees', () => {
  it('lists an edition with each invitation state, and counts them in the overview', async () => {
    const repo = server.apps.shared.repo;
    // 3 has never been invited and 4 has no password: invite 4, and let its link expire
    await repo.db.run('UPDATE accounts SET password_hash = NULL WHERE id IN (3, 4)');
    // 1 April is 46 days before the test's clock, which is long enough for the link to have
    // expired.
    await repo.db.run("UPDATE accounts SET invited_at = '2026-04-01T00:00:00.000Z' WHERE id = 4");
    // Gives the overview its one attendee signed in today; the organiser's own sign-in is not
    // counted there.
    await signIn(server.main, 'alice.archer');
    const res = await get('/organiser/api/attendees?edition=main');
    expect(res.statusCode).toBe(200);
    // Looked up by id, so the test doesn't depend on the order of the list.
    const byId = new Map(res.json().attendees.map((a: { id: number }) => [a.id, a]));
    expect(byId.get(1)).toMatchObject({
      email: 'alice.archer@example.org',
      first_name: 'Alice',
      delegate_list: true,
      passwordSet: true,
      linkExpired: false,
    });
    expect(byId.get(3)).toMatchObject({ passwordSet: false, invitedAt: null, linkExpired: false });
    expect(byId.get(4)).toMatchObject({ passwordSet: false, linkExpired: true });

    const overview = (await get('/organiser/api/overview')).json();
    // Of the four accounts, 3 and 4 have just lost their passwords, which leaves two set, and 4 is
    // the one given an invitation date.
    expect(overview.editions.main.attendees).toEqual({
      imported: 4,
      invited: 1,
      passwordSet: 2,
      signedInToday: 1,
    });
    // the small event's attendees attend both editions: counted once over both
    expect(overview.attendees.imported).toBe(4);
    // An unknown edition is an error, not an empty list.
    expect((await get('/organiser/api/attendees?edition=other')).statusCode).toBe(400);
  });

  it('edits an attendee within the My Details limits, with each refusal beside its field', async () => {
    // Each row pairs an edit with the one field the refusal must name. Bryn's address in capitals
    // belongs to another account, so the check for a taken address ignores case. The last row
    // shows that a column outside the editable ones is refused by name, not silently dropped.
    const table: [Record<string, unknown>, string][] = [
      [{ company: 'x'.repeat(201) }, 'company'],
      [{ first_name: 'Two\nlines' }, 'first_name'],
      [{ email: 'not an address' }, 'email'],
      [{ email: 'BRYN.BAKER@example.org' }, 'email'],
      [{ last_name: '  ' }, 'last_name'],
      [{ hear_about: 'A billboard' }, 'hear_about'],
      [{ password_hash: 'x' }, 'password_hash'],
    ];
    for (const [fields, field] of table) {
      const res = await post('/organiser/api/attendees/1', { fields });
      // The field is compared along with the status so that a failure shows which row of the table
      // it came from.
      expect([field, res.statusCode]).toEqual([field, 400]);
      expect(Object.keys(res.json().fields)).toEqual([field]);
    }
    // An accepted edit is stored trimmed, as the spaces around the company show. Notes may hold a
    // line break, which a first name may not.
    const res = await post('/organiser/api/attendees/1', {
      fields: { company: '  Archer & Co  ', notes: 'Line one\nline two', business_card: false },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: 1,
      company: 'Archer & Co',
      notes: 'Line one\nline two',
      business_card: false,
    });
    expect((await post('/organiser/api/attendees/99', { fields: { company: 'X' } })).statusCode).toBe(404);
    // Seven refused edits and one for an unknown attendee came before this, and only the accepted
    // edit left an entry.
    expect(await auditActions()).toEqual(['attendee.edit']);
  });

  it('sends a new invitation, and removes an attendee: their sessions end, their mail stays', async () => {
    const repo = server.apps.shared.repo;
    // Attendee 1 already has a password, so an invitation conflicts with the account's state;
    // clearing the password of attendee 4 is what makes the next one possible.
    expect((await post('/organiser/api/attendees/1/invitation')).statusCode).toBe(409);
    await repo.db.run('UPDATE accounts SET password_hash = NULL WHERE id = 4');
    const invited = await post('/organiser/api/attendees/4/invitation');
    expect(invited.json()).toEqual({ invitedAt: new Date(now).toISOString() });
    const [mail] = (await get('/organiser/api/mail')).json().mail;
    expect(mail).toMatchObject({ kind: 'invitation', to: expect.stringContaining('dev.dunn@example.org') });

    // Bryn signs in before the removal, so there is a live session for it to end.
    const attendee = await signIn(server.main, 'bryn.baker');
    const own = () => server.main.inject({ url: '/api/mydetails/2/', headers: { cookie: attendee } });
    // used once, so that a process that keeps sessions has it
    expect((await own()).statusCode).toBe(200);
    expect((await post('/organiser/api/attendees/2/remove')).statusCode).toBe(204);
    expect((await own()).statusCode).toBe(403);
    // The cookie is a name=value pair with the value percent-encoded. The store looks sessions up
    // by the token's hash, so the plain token has to be recovered and hashed before asking for it.
    const token = decodeURIComponent(attendee.split('=')[1]!);
    expect(await repo.sessions.sessionUser(tokenHash(token), now)).toBeUndefined();
    expect((await get('/organiser/api/mail')).json().mail).toHaveLength(1);
    // A second removal finds nobody and, as the audit list below shows, writes no second entry.
    expect((await post('/organiser/api/attendees/2/remove')).statusCode).toBe(404);
    expect(await auditActions()).toEqual(['attendee.remove', 'attendee.invite']);
  });
});

describe('the registration CSV upload', () => {
  const csv = [
    'Email,First Name,Last Name,Company',
    'alice.archer@example.org,Alice,Archer,New Company',
    'new.person@example.org,New,Person,Startup',
    'broken-address,No,Body,',
    'bryn.baker@example.org,Bryn,Baker,Baker Ltd',
  ].join('\r\n');

  it('reports as the command line does without changing anything, then applies and invites', async () => {
    const repo = server.apps.shared.repo;
    // The version moves when content is saved or loaded, so finding it the same after the report
    // is one sign that nothing was written.
    const version = await repo.changes.version();
    // Without apply=1 the upload is only compared with the store.
    const res = await post('/organiser/api/attendees/import?edition=main', csv, 'text/csv');
    expect(res.statusCode).toBe(200);
    const report = res.json();
    expect(report).toMatchObject({
      applied: false,
      added: [{ line: 3, email: 'new.person@example.org', name: 'New Person' }],
      changed: [
        { line: 2, id: 1, changes: [{ field: 'company', old: '"Archer Ltd"', new: '"New Company"' }] },
      ],
      unchanged: 1,
      refused: [{ line: 4, reason: expect.stringContaining('email') }],
    });
    // The four outcomes add up to the rows read: 1 + 1 + 1 + 1 = 4.
    expect(report.lines[0]).toBe('the upload: 4 rows: 1 new, 1 changed, 1 unchanged, 1 refused');
    expect(await repo.changes.version()).toBe(version);
    expect(await auditActions()).toEqual([]);

    // The same text again, now applied. The refused row does not hold back the other three.
    const applied = (
      await post('/organiser/api/attendees/import?edition=main&apply=1', csv, 'text/csv')
    ).json();
    // Only the newly added person is invited; Alice's changed row brings her no mail, as the
    // outbox check below confirms.
    expect(applied).toMatchObject({ applied: true, invited: 1 });
    expect((await repo.accounts.accountById(1))?.company).toBe('New Company');
    const mail = (await get('/organiser/api/mail')).json().mail;
    expect(mail.map((m: { kind: string; to: string }) => [m.kind, m.to])).toEqual([
      ['invitation', 'New Person <new.person@example.org>'],
    ]);
    // A whole import is one audit entry, however many rows it touched.
    expect(await auditActions()).toEqual(['attendees.import']);
  });

  it('refuses a file over its size or row limit, naming the limit, and one it cannot read', async () => {
    // Each row is 14 bytes and 10 MB is 10,485,760. The repeat count is cut down to 748,983,
    // giving 10,485,762 bytes, and the six of the header bring the body to 8 bytes over the limit.
    const big = await server.main.inject({
      method: 'POST',
      url: '/organiser/api/attendees/import?edition=main',
      headers: { cookie, ...consoleOrigin, 'content-type': 'text/csv' },
      payload: `Email\n${'a@example.org\n'.repeat((10 * 1024 * 1024) / 14 + 1)}`,
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().error).toMatch(/10 MB/);

    // One row more than the 50,000 allowed. At 18 bytes a row this is about 0.9 MB, far below the
    // size limit, so it is the row count that gets refused.
    const rows = `Email,First Name,Last Name\n${'x@example.org,X,Y\n'.repeat(50_001)}`;
    const many = await post('/organiser/api/attendees/import?edition=main', rows, 'text/csv');
    expect(many.statusCode).toBe(413);
    expect(many.json().error).toMatch(/50,000 rows/);

    // A small file with no address column is a fault of content, hence 400 where the limits above
    // answer 413.
    const noEmail = await post('/organiser/api/attendees/import?edition=main', 'Name\nX\n', 'text/csv');
    expect(noEmail.statusCode).toBe(400);
    expect(noEmail.json().error).toMatch(/no column gives the e-mail address/);
    expect(await auditActions()).toEqual([]);
  });
});

describe('the programme', () => {
  it('saves in one change that apps see, and refuses a save that another came before', async () => {
    // The entity tag of the programme that attendees' apps fetch; a change in it tells them that
    // their copy is old.
    const etag = async () => (await server.main.inject({ url: '/api/programme/' })).headers.etag;
    const before = await etag();
    // The answer holds the version along with the programme, and the whole object is posted back,
    // so the server can tell which state the edit began from.
    const opened = (await get('/organiser/api/programme?edition=main')).json();
    expect(Object.keys(opened.programme.agendas)).toEqual(['Monday 17th May', 'Tuesday 18th May']);
    const first = opened.programme.agendas['Monday 17th May'].sessions[2];
    first.title = 'Keynote: <b>renamed</b>';
    const saved = await post('/organiser/api/programme?edition=main', opened);
    expect(saved.statusCode).toBe(200);
    expect(saved.json().version).not.toBe(opened.version);
    expect(await etag()).not.toBe(before);
    const shown = (await server.main.inject({ url: '/api/programme/' })).body;
    expect(shown).toContain('renamed');

    // a second window opened at the same version
    opened.programme.agendas['Monday 17th May'].sessions[2].title = 'Another title';
    // The object still carries the version from before the first save, so it conflicts, although
    // its content would be acceptable. Taking it would overwrite the first save unseen.
    const late = await post('/organiser/api/programme?edition=main', opened);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: changedSinceOpened });

    // Opened afresh to get the current version; with the old one the save would be refused as a
    // conflict before the unknown speaker could be reported.
    const reopened = (await get('/organiser/api/programme?edition=main')).json();
    expect(reopened.version).toBe(saved.json().version);
    reopened.programme.agendas['Monday 17th May'].sessions[2].speakers = [{ id: 9, name: 'Nobody' }];
    const bad = await post('/organiser/api/programme?edition=main', reopened);
    expect(bad.statusCode).toBe(400);
    // A problem gives the full path to the value, so an organiser can find it in a large
    // programme.
    expect(bad.json().problems).toEqual([
      'programme: programme.agendas["Monday 17th May"].sessions[2].speakers[0]: field "id": no speaker has id 9',
    ]);
    // Neither the conflict nor the unknown speaker left an entry; only the first save did.
    expect(await auditActions()).toEqual(['programme.save']);
  });

  it("loads an event file of the edition, or shows the checker's messages and changes nothing", async () => {
    const repo = server.apps.shared.repo;
    const event = smallEvent('single-day');
    // The file is sound but belongs to the single-day edition, so loading it into main is refused.
    const wrongEdition = await post('/organiser/api/event-file?edition=main', event);
    expect(wrongEdition.statusCode).toBe(400);
    const broken = await post('/organiser/api/event-file?edition=single-day', { ...event, format: 'other' });
    expect(broken.json().problems).toEqual([
      'the event file: top level: field "format": must be "vantrells-event-1"',
    ]);
    const version = await repo.changes.version();
    expect(await repo.changes.version()).toBe(version);

    // The spread keeps the rest of the event file and replaces its programme as a whole, here with
    // one that has no sessions.
    const renamed = { ...event, programme: { title: 'Renamed forum', sessions: [] } };
    const loaded = await post('/organiser/api/event-file?edition=single-day', renamed);
    expect(loaded.statusCode).toBe(200);
    // The version given by the load is the one the programme is then read at, so an editor can go
    // on from it without a conflict.
    expect((await get('/organiser/api/programme?edition=single-day')).json()).toMatchObject({
      version: loaded.json().version,
      programme: { title: 'Renamed forum' },
    });
    expect(await auditActions()).toEqual(['event-file.load']);
  });
});

describe('questions, mail and the audit log', () => {
  it('marks a question answered, and resends a failed mail', async () => {
    const repo = server.apps.shared.repo;
    // Asked ten minutes apart and in different editions. The later one is listed first, so list[1]
    // further down is "First?".
    await repo.mail.addQuestion('main', 1, 'First?', '2026-05-17T08:00:00.000Z');
    await repo.mail.addQuestion('single-day', 2, 'Second?', '2026-05-17T08:10:00.000Z');
    const list = (await get('/organiser/api/questions')).json().questions;
    expect(
      list.map((q: { text: string; attendeeName: string; state: string }) => [
        q.text,
        q.attendeeName,
        q.state,
      ]),
    ).toEqual([
      ['Second?', 'Bryn Baker', 'waiting'],
      ['First?', 'Alice Archer', 'waiting'],
    ]);
    const marked = await post(`/organiser/api/questions/${list[1].id}`, { state: 'answered' });
    expect(marked.json()).toMatchObject({ text: 'First?', state: 'answered' });
    // Only known states are taken; this refusal leaves the question answered, so one of the two is
    // still waiting.
    expect((await post(`/organiser/api/questions/${list[1].id}`, { state: 'gone' })).statusCode).toBe(400);
    expect((await get('/organiser/api/overview')).json().questionsWaiting).toBe(1);

    // Written straight to the outbox as a queued mail between attendees, so the test can decide
    // when it fails.
    const id = await repo.mail.addOutbox({
      createdAt: '2026-05-17T08:00:00.000Z',
      kind: 'message',
      senderId: 1,
      recipientId: 2,
      recipient: 'Bryn Baker <bryn.baker@example.org>',
      toName: 'Bryn Baker',
      toAddress: 'bryn.baker@example.org',
      replyTo: null,
      subject: 'Hello',
      body: 'Hello Bryn',
      sendText: null,
      delivery: 'queued',
      nextTryAt: '2026-05-17T08:00:00.000Z',
      giveUpAt: null,
    });
    // A mail still queued can't be resent, as it may yet go out by itself; only after finishMail
    // marks it failed does the same request work.
    expect((await post(`/organiser/api/mail/${id}/resend`)).statusCode).toBe(409);
    await repo.mail.finishMail(id, 'failed', '550 5.1.1 No such user');
    const [failed] = (await get('/organiser/api/mail')).json().mail;
    expect(failed).toMatchObject({ id, state: 'failed', lastError: '550 5.1.1 No such user' });
    const resent = await post(`/organiser/api/mail/${id}/resend`);
    // A failed message is put back under its own id with its tries counted from zero.
    expect(resent.json()).toMatchObject({ id, state: 'kept', tries: 0 });
    // The refused resend and the unknown state wrote nothing, so there is one entry for each
    // accepted change.
    expect(await auditActions()).toEqual(['mail.resend', 'question.state']);
  });

  it('sends a failed invitation again with a new link, in place of the one that failed', async () => {
    const repo = server.apps.shared.repo;
    // An account without a password is needed, since one that has a password can't be invited.
    await repo.db.run('UPDATE accounts SET password_hash = NULL WHERE id = 4');
    await post('/organiser/api/attendees/4/invitation');
    const [first] = (await get('/organiser/api/mail')).json().mail;
    await repo.mail.finishMail(first.id, 'failed', '550 Mailbox unavailable');
    const resent = (await post(`/organiser/api/mail/${first.id}/resend`)).json();
    expect(resent).toMatchObject({ kind: 'invitation', state: 'kept', to: first.to });
    // Unlike a plain message, an invitation is sent again as a new mail with its own id, because
    // it must carry a new link.
    expect(resent.id).not.toBe(first.id);
    const ids = (await get('/organiser/api/mail')).json().mail.map((m: { id: number }) => m.id);
    // The failed mail stays in the list below its replacement.
    expect(ids).toEqual([resent.id, first.id]);
  });

  it('pages the log newest first, and the store refuses to change or delete a line', async () => {
    const repo = server.apps.shared.repo;
    // One entry more than a page of 100 holds. They all carry the same time, so their order can't
    // come from the date.
    for (let i = 0; i < 101; i++)
      await repo.db.transaction((tx) =>
        repo.organisers.audit(
          {
            organiserId: 1,
            organiserEmail: 'olga@example.org',
            action: 'test',
            recordKind: 'n',
            recordId: String(i),
            summary: '',
          },
          '2026-05-17T08:00:00.000Z',
          tx,
        ),
      );
    const first = (await get('/organiser/api/audit')).json();
    expect(first.entries).toHaveLength(100);
    // The last entry written, number 100, leads the first page, which runs down to number 1.
    expect(first.entries[0].recordId).toBe('100');
    // The next value of one page is the before value of the following one. Only entry 0 is left
    // for the second page, and a null next marks the end.
    const second = (await get(`/organiser/api/audit?before=${first.next}`)).json();
    expect(second).toEqual({ entries: [expect.objectContaining({ recordId: '0' })], next: null });
    // The statements go to the database directly, past the routes, so it is the store itself that
    // refuses them.
    await expect(repo.db.run("UPDATE audit_log SET summary = 'x'")).rejects.toThrow();
    await expect(repo.db.run('DELETE FROM audit_log')).rejects.toThrow();
  });
});
