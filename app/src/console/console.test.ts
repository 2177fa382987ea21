import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeJsonHttp, type FakeJsonHttp, ok, refused } from '../../test-support/fake-json-http';
import { attendeeRecord } from '../../test-support/organiser';
import { createClient } from './client';
import { createConsole } from './console';
import type { LiveHandlers } from './page';
import type { Announcement, ImportReport, ProgrammeAnswer, Question } from './shapes';

/**
 * The fake transport and the client get the same base, so replies and recorded paths are written
 * relative to it, as 'attendees/7'.
 */
const base = 'https://event.example/organiser/api/';
let http: FakeJsonHttp;
let root: HTMLElement;
/**
 * Plays the part of the address bar. Changing it alone does nothing; the test must call
 * `hashListener` as well, as a browser would report a hash change.
 */
let hash = '';
let hashListener: () => void = () => {};
/**
 * Read at the moment the console asks, so a test can refuse the first click and agree to the
 * second.
 */
let confirmAnswer = true;
/** The live streams the pages opened, with whether each is open now. */
let streams: { handlers: LiveHandlers; open: boolean }[] = [];

/**
 * Mounts a console on the page named. The hash is set before the console starts, because the
 * console reads it once the session answer arrives.
 */
function start(page = 'overview') {
  hash = page;
  const c = createConsole({
    doc: document,
    root,
    client: createClient(http, base),
    route: {
      current: () => hash,
      // Tells the listener straight away, so moving by code takes the same path as moving by hash.
      go: (p) => {
        hash = p;
        hashListener();
      },
      // Holds one listener, the last one registered. Each started console registers its own, so a
      // listener from an earlier test is replaced.
      onChange: (l) => {
        hashListener = l;
      },
    },
    confirm: () => confirmAnswer,
    // Records the handlers a page passes in, so a test can play the server by calling `onEvent` or
    // `onOpen`. `open` follows `start` and `stop`, and stays false for a stream that was made but
    // not started.
    live: (handlers) => {
      const s = { handlers, open: false };
      streams.push(s);
      return {
        start: () => {
          s.open = true;
        },
        stop: () => {
          s.open = false;
        },
      };
    },
  });
  // Not awaited: the tests wait for visible results instead, which also lets them hold an answer
  // back and look at the page meanwhile.
  void c.start();
  return c;
}

const $ = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel);
/**
 * Folds runs of white space into one space, so line breaks and indentation in the templates don't
 * affect the comparisons.
 */
const text = () => root.textContent!.replace(/\s+/g, ' ');
/**
 * Setting `value` from a script fires no event, and the pages take typed text from `input` events,
 * so the event is sent by hand.
 */
function type(sel: string, value: string) {
  const input = $<HTMLInputElement>(sel)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Finds a button by its exact trimmed text or its `aria-label`; the label is what tells apart the
 * buttons of a table's rows. With duplicates the first in the page is clicked.
 */
function click(label: string) {
  const button = [...root.querySelectorAll('button')].find(
    (b) => b.textContent!.trim() === label || b.getAttribute('aria-label') === label,
  );
  // Fails with the label in the message, which says more than an error about clicking undefined.
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

const attendee = attendeeRecord;

// Starts every test signed in and with an overview to load. A later reply for the same method and
// path takes the place of an earlier one, and tests rely on that to change an answer halfway.
beforeEach(() => {
  http = createFakeJsonHttp(base);
  root = document.createElement('div');
  document.body.replaceChildren(root);
  confirmAnswer = true;
  streams = [];
  http.reply('GET', 'session', ok({ email: 'org@example.org', name: 'Olu Organiser' }));
  http.reply(
    'GET',
    'overview',
    ok({
      attendees: { imported: 3, invited: 2, passwordSet: 1, signedInToday: 1 },
      mail: { kept: 0, sent: 4, failed: 1 },
      questionsWaiting: 2,
      editions: {
        main: {
          attendees: { imported: 2, invited: 2, passwordSet: 1, signedInToday: 1 },
          questionsWaiting: 2,
        },
        'single-day': {
          attendees: { imported: 1, invited: 0, passwordSet: 0, signedInToday: 0 },
          questionsWaiting: 0,
        },
      },
    }),
  );
});
// Empties the document, so that elements and focus from one test don't reach the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe('sign-in', () => {
  it('shows a wrong pair beside the password, keeps the address, then opens the overview', async () => {
    // Replaces the signed-in session of `beforeEach`. A 403 here means nobody is signed in yet, so
    // the form opens.
    http.reply('GET', 'session', refused(403, 'Not signed in.'));
    http.reply('POST', 'session', refused(401, 'Wrong e-mail address or password.'));
    start();
    await vi.waitFor(() => expect($('#signin-email')).not.toBeNull());
    type('#signin-email', 'org@example.org');
    type('#signin-password', 'wrong');
    // Dispatched on the form itself, without a button click. It must be cancelable, or the
    // handler's `preventDefault` would have no effect.
    $('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // A pattern, not the whole text: for a 401 the console shows its own longer sentence, which
    // goes on with 'Check both and try again.'
    await vi.waitFor(() =>
      expect($('#signin-password-error')?.textContent).toMatch(/Wrong e-mail address or password/),
    );
    // Ties the message to the password field for screen readers.
    expect($<HTMLInputElement>('#signin-password')!.getAttribute('aria-describedby')).toBe(
      'signin-password-error',
    );
    // The address survives the redraws because the console keeps the typed values outside the
    // view.
    expect($<HTMLInputElement>('#signin-email')!.value).toBe('org@example.org');
    expect(http.sent.at(-1)!.body).toEqual({ email: 'org@example.org', password: 'wrong' });

    http.reply('POST', 'session', ok({ email: 'org@example.org', name: 'Olu Organiser' }));
    type('#signin-password', 'right');
    $('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(text()).toContain('Signed in today'));
    // Exactly one top heading: the sign-in heading must be gone, not merely joined by the page's
    // own.
    expect([...root.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['Overview']);
    expect($('[aria-current="page"]')!.textContent).toBe('Overview');
  });

  it('returns to sign-in when a page finds the session ended', async () => {
    // The session itself answers well; it is the page's own request that is refused, so this goes
    // through the `refused` callback of the page context and not through the start of the console.
    http.reply('GET', 'mail', refused(403, 'Sign in first.'));
    start('mail');
    await vi.waitFor(() => expect($('#signin-email')).not.toBeNull());
    // The console's own sentence, not the 'Sign in first.' that the server sent.
    expect(text()).toContain('Your session has ended. Sign in again.');
  });
});

describe('the attendee table', () => {
  // Ids run from 1 to 5,000, so index 4321 holds id 4322. The one record that differs sits far
  // beyond the first page, where only a search of the full list can find it.
  const many = Array.from({ length: 5000 }, (_, i) => attendee(i + 1, `First${i + 1}`, `Last${i + 1}`));
  many[4321] = attendee(4322, 'Zoë', 'Quist', { invitedAt: '2026-05-01T09:00:00Z', passwordSet: true });

  it('pages 5,000 attendees and narrows them on each key', async () => {
    http.reply('GET', 'attendees', ok({ attendees: many }));
    start('attendees');
    // Fifty rows to a page makes 5,000 / 50 = 100 pages.
    await vi.waitFor(() => expect(root.querySelectorAll('tbody tr').length).toBe(50));
    expect(text()).toContain('5,000 attendees');
    expect(text()).toContain('Page 1 of 100');
    click('Next');
    // The second page begins at row 51. 'Council' follows the name without a space because
    // `textContent` joins neighbouring elements as they are.
    expect($('tbody th')!.textContent).toBe('First51 Last51Council');
    type('#attendee-search', 'zoe');
    // Typing 'zoe' finds 'Zoë', so matching ignores both case and accents. The search starts from
    // page 2, and the single match must bring the view back to page 1 of 1.
    expect([...root.querySelectorAll('tbody th')].map((t) => t.textContent)).toEqual(['Zoë QuistCouncil']);
    expect(text()).toContain('1 match of 5,000');
    expect(text()).toContain('Page 1 of 1');
    expect($('tbody tr')!.textContent).toContain('Password set');
    // Paging and searching work on the list already loaded; a request per key would show up here.
    expect(http.sent.filter((r) => r.path === 'attendees')).toHaveLength(1);
  });

  it('shows field errors beside the fields, its own and the server’s, and keeps what was typed', async () => {
    http.reply('GET', 'attendees', ok({ attendees: [attendee(7, 'Ann', 'Lee')] }));
    http.reply(
      'POST',
      'attendees/7',
      refused(400, 'Bad input', { email: 'is the e-mail address of attendee 8' }),
    );
    start('attendees');
    await vi.waitFor(() => expect($('tbody tr')).not.toBeNull());
    click('Edit Ann Lee');
    // Thirty characters against a limit of 20, so the form's own check has to stop it.
    type('#edit-postcode', 'X'.repeat(30));
    type('#edit-company', 'New Council');
    $('.edit-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // over My Details' limit: refused here, before anything is sent
    await vi.waitFor(() =>
      expect($('#edit-postcode-error')?.textContent).toBe('At most 20 characters: this has 30.'),
    );
    // Checked after the message has appeared, when a request would already have been recorded.
    expect(http.sent.some((r) => r.path === 'attendees/7')).toBe(false);
    expect($<HTMLInputElement>('#edit-postcode')!.value).toBe('X'.repeat(30));

    type('#edit-postcode', 'LS1 4AP');
    type('#edit-email', 'b8@example.org');
    $('.edit-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() =>
      expect($('#edit-email-error')?.textContent).toBe('is the e-mail address of attendee 8'),
    );
    // The body holds the three fields typed into and no others, so an edit doesn't write back
    // values the organiser left alone.
    expect(http.sent.at(-1)!.body).toEqual({
      fields: { postcode: 'LS1 4AP', company: 'New Council', email: 'b8@example.org' },
    });
    // The message of the first attempt must go once the postcode is within the limit, even though
    // the second attempt fails too.
    expect($('#edit-postcode-error')).toBeNull();
    expect($<HTMLInputElement>('#edit-email')!.value).toBe('b8@example.org');
    expect($<HTMLInputElement>('#edit-company')!.value).toBe('New Council');
    // Only the field the server named is marked invalid; the company went out in the same request
    // and stays unmarked.
    expect($('#edit-email')!.getAttribute('aria-invalid')).toBe('true');
    expect($('#edit-company')!.getAttribute('aria-invalid')).toBe('false');
  });

  it('puts what an attendee typed on the page as text', async () => {
    http.reply(
      'GET',
      'attendees',
      ok({ attendees: [attendee(9, '<img src=x onerror=alert(1)>', '<b>Bold</b>')] }),
    );
    start('attendees');
    await vi.waitFor(() => expect($('tbody th')).not.toBeNull());
    // The tags appear letter by letter as text, which shows that the name was escaped and not
    // dropped.
    expect($('tbody th')!.textContent).toBe('<img src=x onerror=alert(1)> <b>Bold</b>Council');
    // The same from the other side: no element was made out of the typed markup.
    expect(root.querySelector('tbody img, tbody b')).toBeNull();
  });

  it('sends a new invitation and removes an attendee only once confirmed', async () => {
    http.reply(
      'GET',
      'attendees',
      ok({ attendees: [attendee(1, 'Ann', 'Lee', { linkExpired: true }), attendee(2, 'Bo', 'Ng')] }),
    );
    http.reply('POST', 'attendees/1/invitation', ok({ invitedAt: '2026-12-25T10:00:00Z' }));
    // A 204 carries no body, and the client still counts it as a success with the value null.
    http.reply('POST', 'attendees/2/remove', { status: 204, body: null });
    start('attendees');
    await vi.waitFor(() => expect(root.querySelectorAll('tbody tr').length).toBe(2));
    expect(root.querySelectorAll('tbody tr')[0]!.textContent).toContain('Link expired');
    click('Send a new invitation to Ann Lee');
    await vi.waitFor(() => expect(text()).toContain('A new invitation is on its way to a1@example.org.'));
    // The list reply still says the link has expired, so reading it again would bring the mark
    // back. The mark goes because of the invitation's own answer.
    expect(root.querySelectorAll('tbody tr')[0]!.textContent).not.toContain('Link expired');
    confirmAnswer = false;
    click('Remove Bo Ng');
    // Can be checked at once, without waiting: the client hands a request to the transport before
    // its first pause, so a removal sent on the click would already be recorded.
    expect(http.sent.some((r) => r.path === 'attendees/2/remove')).toBe(false);
    confirmAnswer = true;
    click('Remove Bo Ng');
    // Again the list reply is unchanged and still holds two attendees, so the row goes on the
    // strength of the 204.
    await vi.waitFor(() => expect(root.querySelectorAll('tbody tr').length).toBe(1));
  });
});

describe('the registration import', () => {
  it('shows the report as tables, then applies the same file', async () => {
    http.reply('GET', 'attendees', ok({ attendees: [] }));
    // One new, one changed and one refused line fill three tables. `unchanged` is a bare count, so
    // those 12 attendees appear in the summary alone.
    const report: ImportReport = {
      applied: false,
      added: [{ line: 2, id: 40, name: 'New Person', email: 'new@example.org' }],
      changed: [
        {
          line: 3,
          id: 3,
          email: 'old@example.org',
          changes: [{ field: 'company', old: 'Leeds', new: 'York' }],
        },
      ],
      unchanged: 12,
      refused: [{ line: 5, reason: 'no e-mail address' }],
      cancelled: [],
      notes: [],
      kept: [],
      unusedColumns: [],
      leftOutColumns: [],
      lines: ['1 new, 1 changed, 12 unchanged, 1 refused'],
    };
    // One route serves both steps and the `apply` parameter tells them apart: '0' returns the
    // trial report, '1' the same report marked as applied, with one invitation.
    http.reply('POST', 'attendees/import', (req) =>
      ok(req.query.get('apply') === '1' ? { ...report, applied: true, invited: 1 } : report),
    );
    start('attendees');
    await vi.waitFor(() => expect($('#import-file')).not.toBeNull());
    const file = new File(['Email,First name\n'], 'export.csv', { type: 'text/csv' });
    // A script can't assign a plain array to a file input, so the property is defined on this
    // element. The `change` event then tells the page that a file was chosen.
    Object.defineProperty($('#import-file')!, 'files', { value: [file] });
    $('#import-file')!.dispatchEvent(new Event('change'));
    click('Check the file');
    await vi.waitFor(() =>
      expect(text()).toContain('1 new attendee, 1 changed attendee, 12 unchanged attendees, 1 refused line.'),
    );
    expect(text()).toContain('Leeds → York');
    // Reads the rows of the report's tables in page order and joins the cells with ' | ', so one
    // comparison covers content, column order and table order.
    const rows = [...root.querySelectorAll('.report tbody tr')].map((r) =>
      [...r.children].map((cell) => cell.textContent!.replace(/\s+/g, ' ').trim()).join(' | '),
    );
    expect(rows).toEqual([
      '2 | New Person | new@example.org',
      '3 | old@example.org | company | Leeds → York',
      '5 | no e-mail address',
    ]);
    // Checking the file must not change anything on the server, so the first request has to say
    // `apply=0`.
    expect(http.sent.at(-1)!.query.get('apply')).toBe('0');
    click('Apply');
    await vi.waitFor(() => expect(text()).toContain('1 invitation sent'));
    // The file is picked once and sent twice: first as a trial, then, after 'Apply', for real.
    expect(
      http.sent.filter((r) => r.path === 'attendees/import').map((r) => [r.query.get('apply'), r.body]),
    ).toEqual([
      ['0', file],
      ['1', file],
    ]);
  });

  it('refuses a file over 10 MB before sending it, naming the limit', async () => {
    http.reply('GET', 'attendees', ok({ attendees: [] }));
    start('attendees');
    await vi.waitFor(() => expect($('#import-file')).not.toBeNull());
    const big = new File(['x'], 'big.csv');
    // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, one over the limit. Overriding `size` avoids
    // building a file that large.
    Object.defineProperty(big, 'size', { value: 10 * 1024 * 1024 + 1 });
    Object.defineProperty($('#import-file')!, 'files', { value: [big] });
    $('#import-file')!.dispatchEvent(new Event('change'));
    click('Check the file');
    await vi.waitFor(() => expect($('#import-file-error')?.textContent).toContain('10 MB'));
    expect(http.sent.some((r) => r.path === 'attendees/import')).toBe(false);
  });
});

describe('the programme', () => {
  // The description mixes markup to keep with a script element, one day has no sessions, and the
  // keynote has no `speakers` key, so that choosing a speaker has to add it.
  const answer: ProgrammeAnswer = {
    version: '4',
    programme: {
      agendas: {
        'Monday 17th May': {
          sessions: [
            { time: '09:00', title: 'Keynote', description: '<p>Main <em>hall</em></p><script>x()</script>' },
          ],
        },
        'Tuesday 18th May': { sessions: [] },
      },
    },
    speakers: [{ id: 1, name: 'Helen Ashworth' }],
  };

  it('saves an edited entry with the version it was opened at, and keeps the edit on a conflict', async () => {
    http.reply('GET', 'programme', ok(answer));
    http.reply('POST', 'programme', refused(409, 'Changed since you opened it. Reload to see the latest.'));
    start('programme');
    await vi.waitFor(() => expect(text()).toContain('Keynote'));
    // Harmless markup in a description is shown as markup, while the script element next to it is
    // left out of the page.
    expect($('.entry-description em')!.textContent).toBe('hall');
    expect($('.entry-description script')).toBeNull();
    click('Edit Keynote');
    type('#entry-title', 'Opening keynote');
    ($('#entry-time') as HTMLInputElement).value = '09:15';
    $('#entry-time')!.dispatchEvent(new Event('input', { bubbles: true }));
    // Ticks the first speaker offered, which must reach the saved entry as an object with id and
    // name.
    [...root.querySelectorAll<HTMLInputElement>('.speaker-choices input')][0]!.click();
    // Submitting the entry's form changes only the programme held in the page. 'Save changes' is
    // the step that sends it.
    $('.edit-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    click('Save changes');
    await vi.waitFor(() =>
      expect($('[role="alert"]')?.textContent?.trim()).toBe(
        'Changed since you opened it. Reload to see the latest.',
      ),
    );
    const sent = http.sent.at(-1)!.body as ProgrammeAnswer;
    // The version from the first read goes back with the save, which is what lets the server
    // notice that someone else saved in between.
    expect(sent.version).toBe('4');
    // The description goes back exactly as it was read, script element included: leaving it out is
    // a matter of display and doesn't alter the stored text.
    expect(
      (sent.programme as { agendas: Record<string, { sessions: unknown[] }> }).agendas['Monday 17th May']!
        .sessions[0],
    ).toEqual({
      time: '09:15',
      title: 'Opening keynote',
      description: '<p>Main <em>hall</em></p><script>x()</script>',
      speakers: [{ id: 1, name: 'Helen Ashworth' }],
    });
    // After the 409 the edited title is still there and still counts as unsaved, so the organiser
    // can copy the work before reloading.
    expect(text()).toContain('Opening keynote');
    expect(text()).toContain('Unsaved changes');
  });

  it('lists the checker messages of a refused event file', async () => {
    http.reply('GET', 'programme', ok(answer));
    // Written out in full because this refusal carries `problems`, a list about the file as a
    // whole, and not messages for single form fields.
    http.reply('POST', 'event-file', {
      status: 400,
      body: {
        error: 'The event file has problems.',
        problems: [
          'event.json: speakers[0]: name is missing',
          'event.json: programme: agendas must hold the two event days',
        ],
      },
    });
    start('programme');
    await vi.waitFor(() => expect($('#event-file')).not.toBeNull());
    Object.defineProperty($('#event-file')!, 'files', { value: [new File(['{}'], 'event.json')] });
    $('#event-file')!.dispatchEvent(new Event('change'));
    click('Upload and replace');
    // One list item for each problem, under the alert.
    await vi.waitFor(() => expect(root.querySelectorAll('[role="alert"] li').length).toBe(2));
    expect(text()).toContain('speakers[0]: name is missing');
  });
});

/**
 * The id doubles as the minute of `sentAt`, so a higher id was sent later: question 3 at 10:03.
 * This holds for ids of one digit.
 */
const question = (id: number, text: string, state: Question['state'] = 'waiting'): Question => ({
  id,
  edition: 'main',
  attendeeName: `Attendee ${id}`,
  text,
  sentAt: `2026-12-25T10:0${id}:00Z`,
  state,
});

describe('the questions, live', () => {
  it('reads the list again on each question event and on each reopen, and closes the stream on leaving', async () => {
    let questions = [question(1, 'What about rural areas?')];
    // A function, so each request reads the variable as it is then; assigning `questions` changes
    // what the next read returns.
    http.reply('GET', 'questions', () => ok({ questions }));
    start('questions');
    await vi.waitFor(() => expect(text()).toContain('What about rural areas?'));
    expect(streams).toHaveLength(1);
    expect(streams[0]!.open).toBe(true);
    expect(streams[0]!.handlers.events).toEqual(['question']);

    questions = [question(2, 'Is the budget <b>ring-fenced</b>?'), ...questions];
    // The event carries an id and an edition but no text, so the text awaited next can come only
    // from reading the list again.
    streams[0]!.handlers.onEvent('question', '{"id":2,"edition":"main"}');
    await vi.waitFor(() => expect(text()).toContain('Is the budget <b>ring-fenced</b>?'));
    // What an attendee typed stays text here too, with no `b` element made from it.
    expect($('.questions b')).toBeNull();
    expect($('.live-count')!.textContent).toBe('2 questions waiting');

    // a stream that came back after a gap heard nothing of what was sent meanwhile
    questions = [question(3, 'Who owns the data?'), ...questions];
    // No event is sent for question 3, so the reopening alone has to cause the read.
    streams[0]!.handlers.onOpen();
    await vi.waitFor(() => expect(text()).toContain('Who owns the data?'));

    // Leaves the page as a changed address would. The console ends the old page before it loads
    // the next, so the stream is closed as soon as the listener returns.
    hash = 'mail';
    hashListener();
    expect(streams[0]!.open).toBe(false);
  });

  it('reads once more, not once per event, for questions arriving during a read', async () => {
    // Does nothing until a request is held; each held request then puts its own resolver here.
    let release: () => void = () => {};
    http.reply('GET', 'questions', ok({ questions: [] }));
    start('questions');
    await vi.waitFor(() => expect(text()).toContain('No questions here yet.'));
    // Counts the reads so far, so the later check doesn't depend on how many the opening of the
    // page took.
    const before = http.sent.filter((r) => r.path === 'questions').length;
    // From here on a read stays pending until the test calls `release`, which keeps the page busy
    // while events arrive.
    http.reply(
      'GET',
      'questions',
      () => new Promise((resolve) => (release = () => resolve(ok({ questions: [question(1, 'Q')] })))),
    );
    // The first event starts a read and the other four arrive while it is pending. They fold into
    // a single further read, so the total is `before + 2` and not `before + 5`.
    for (let i = 0; i < 5; i += 1) streams[0]!.handlers.onEvent('question', '{}');
    release();
    await vi.waitFor(() => expect(http.sent.filter((r) => r.path === 'questions').length).toBe(before + 2));
    // The second read is held as well and has its own resolver, so it needs its own release.
    release();
    await vi.waitFor(() => expect(text()).toContain('Attendee 1'));
  });
});

describe('the projector view', () => {
  // Sent to the document, not to an element in `root`, because the projector view listens there
  // and nothing has to have the focus.
  const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  // Null when no question is on screen, so a wait on it goes on until one appears.
  const shown = () => $('.projector-question blockquote')?.textContent?.trim() ?? null;

  it('shows the waiting ones oldest first, moves with the keys and skips what was marked meanwhile', async () => {
    // The list comes newest first. Leaving out the hidden and the answered one and turning the
    // rest round gives Second, then Fourth.
    let questions = [
      question(4, 'Fourth'),
      question(3, 'Third', 'hidden'),
      question(2, 'Second'),
      question(1, 'First', 'answered'),
    ];
    http.reply('GET', 'questions', () => ok({ questions }));
    start('projector');
    await vi.waitFor(() => expect(shown()).toBe('Second'));
    // This view is drawn bare: no console bar, and a single top heading.
    expect($('.console-bar')).toBeNull();
    expect([...root.querySelectorAll('h1')]).toHaveLength(1);
    expect($('.projector-count')!.textContent!.trim()).toBe('1 of 2 waiting');

    press('ArrowRight');
    await vi.waitFor(() => expect(shown()).toBe('Fourth'));
    // PageDown also moves forward. At the last question it stays there, at 2 of 2, and doesn't
    // wrap round.
    press('PageDown');
    await vi.waitFor(() => expect($('.projector-count')!.textContent!.trim()).toBe('2 of 2 waiting'));
    press('ArrowLeft');
    await vi.waitFor(() => expect(shown()).toBe('Second'));

    // the moderator marks the one on screen answered and a new one arrives: the next key goes on from it
    questions = [
      question(5, 'Fifth'),
      question(4, 'Fourth'),
      question(3, 'Third', 'hidden'),
      question(2, 'Second', 'answered'),
    ];
    // No stream event announced the change, so the key press itself has to read the list again.
    // Fourth and Fifth are waiting now; a remembered position, 0 moved on to 1, would land on
    // Fifth and skip Fourth.
    press('ArrowRight');
    await vi.waitFor(() => expect(shown()).toBe('Fourth'));
    press('ArrowRight');
    await vi.waitFor(() => expect(shown()).toBe('Fifth'));

    // With nothing left to wait for, a key must lead to the empty message and not leave an
    // answered question on screen.
    questions = questions.map((q) => ({ ...q, state: 'answered' as const }));
    press('ArrowLeft');
    await vi.waitFor(() => expect(text()).toContain('No questions waiting'));

    hash = 'questions';
    hashListener();
    expect(streams[0]!.open).toBe(false);
    // Counted after the questions page has opened, so its own read is not mistaken for one caused
    // by the key.
    const asked = http.sent.length;
    press('ArrowRight');
    // Lets pending promise callbacks run before the count is compared.
    await Promise.resolve();
    expect(http.sent.length).toBe(asked);
  });
});

describe('the announcements', () => {
  // 41 is the number of live connections the server reports for the moment of sending; the page
  // has to repeat it as it is.
  const sentOne: Announcement = {
    id: 7,
    title: 'Room change',
    text: 'The keynote is in Hall B.',
    sentAt: '2026-12-25T09:00:00Z',
    streams: 41,
    retractedAt: null,
  };

  it('counts characters, shows its own and the server’s errors beside the fields and keeps what was typed', async () => {
    http.reply('GET', 'announcements', ok({ announcements: [] }));
    start('announcements');
    await vi.waitFor(() => expect(text()).toContain('Nothing sent yet.'));
    // 79 letters and two emoji are 81 characters against a limit of 80. `length` would count each
    // emoji twice and give 83, so the counter has to go by whole characters.
    type('#announcement-title', `${'x'.repeat(79)}🎤🎤`);
    expect($('#announcement-title-count')!.textContent!.trim()).toBe('1 character too many');
    type('#announcement-text', 'Lunch is served.');
    // 'Lunch is served.' has 16 characters, and 500 − 16 leaves 484.
    expect($('#announcement-text-count')!.textContent!.trim()).toBe('484 characters left');
    $('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() =>
      expect($('#announcement-title-error')?.textContent).toBe('Keep the title to 80 characters; it has 81.'),
    );
    // The focus goes to the field at fault, so a keyboard or screen reader user lands where the
    // correction is needed.
    expect(document.activeElement?.id).toBe('announcement-title');
    expect(http.sent.some((r) => r.method === 'POST')).toBe(false);

    http.reply(
      'POST',
      'announcements',
      refused(400, 'Check the form.', { text: 'Too long for the server.' }),
    );
    type('#announcement-title', 'Lunch');
    $('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() =>
      expect($('#announcement-text-error')?.textContent).toBe('Too long for the server.'),
    );
    // The title is short enough now, so its message from the first attempt must not stay beside
    // the server's message about the text.
    expect($('#announcement-title-error')).toBeNull();
    expect(http.sent.at(-1)!.body).toEqual({ title: 'Lunch', text: 'Lunch is served.' });
    expect($<HTMLInputElement>('#announcement-title')!.value).toBe('Lunch');
    expect($<HTMLTextAreaElement>('#announcement-text')!.value).toBe('Lunch is served.');
    // Both the counter and the error describe the field, in that order; the error must not push
    // the counter out.
    expect($('#announcement-text')!.getAttribute('aria-describedby')).toBe(
      'announcement-text-count announcement-text-error',
    );
  });

  it('sends, lists with the streams that were open, and retracts only once confirmed', async () => {
    let list: Announcement[] = [];
    http.reply('GET', 'announcements', () => ok({ announcements: list }));
    // The send also changes what the list route returns, as a server would, so the list agrees
    // with the answer whenever it is read.
    http.reply('POST', 'announcements', () => {
      list = [sentOne];
      return ok(sentOne);
    });
    start('announcements');
    await vi.waitFor(() => expect(text()).toContain('Nothing sent yet.'));
    type('#announcement-title', '  Room change ');
    type('#announcement-text', 'The keynote is in Hall B.');
    $('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(text()).toContain('Sent to 41 live connections open at that moment.'));
    // The title was typed with spaces around it and goes out trimmed.
    expect(http.sent.find((r) => r.method === 'POST')!.body).toEqual({
      title: 'Room change',
      text: 'The keynote is in Hall B.',
    });
    // The form is emptied after a success only; the test above shows a refused one keeping its
    // text.
    expect($<HTMLInputElement>('#announcement-title')!.value).toBe('');
    expect($('.announcement h3')!.textContent).toBe('Room change');
    expect($('.announcement')!.textContent!.replace(/\s+/g, ' ')).toContain('41 live connections open then');

    // The answer has no body, and the list now carries a `retractedAt`, which is where the page
    // can find the time.
    http.reply('POST', 'announcements/7/retract', () => {
      list = [{ ...sentOne, retractedAt: '2026-12-25T09:05:00Z' }];
      return ok(null);
    });
    confirmAnswer = false;
    click('Retract');
    // The question was refused, so nothing may have been sent by the time the click returns.
    expect(http.sent.some((r) => r.path === 'announcements/7/retract')).toBe(false);
    confirmAnswer = true;
    click('Retract');
    await vi.waitFor(() => expect($('.announcement.retracted .tag')?.textContent).toBe('Retracted'));
    // An announcement can be retracted once, so the button goes with it.
    expect([...root.querySelectorAll('button')].some((b) => b.textContent!.trim() === 'Retract')).toBe(false);
  });
});

describe('empty pages', () => {
  // The name serves as both the console page and the path it reads, so one row sets up the reply
  // and opens the page.
  it.each([
    ['mail', ok({ mail: [] }), 'The outbox is empty.'],
    ['audit', ok({ entries: [], next: null }), 'No organiser has changed anything yet.'],
  ])('%s says it is empty instead of showing a table without rows', async (page, answer, said) => {
    http.reply('GET', page, answer);
    start(page);
    await vi.waitFor(() => expect(text()).toContain(said));
    // The table is still in the page, but hidden, so its headings don't stand over nothing.
    expect($('.table-wrap')!.hidden).toBe(true);
  });
});
