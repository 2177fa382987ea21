/*
 * Checks the CSV attendee import from the text of an export through to stored accounts and
 * invitation mails. The reading tests call readCsv and parseMapping directly on strings or bytes.
 * The others assign the shared `server`, write a file beside its data directory and pass it to
 * `run`, which calls importAttendees as a dry run unless told to apply. Assertions then look at
 * the returned counts, the joined log and the repository. The helpers read `server` when they are
 * called, so a test has to assign it first; the hook after each test clears and closes it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { form, formHeaders, signIn, type TestServer, testServer } from '../test-support/server.ts';
import { setPasswordHash, snapshot } from '../test-support/store.ts';
import { parseMapping, readCsv } from './attendee-csv.ts';
import { type AttendeeImportOptions, importAttendees } from './attendee-import.ts';
import { sendInvitations } from './invitations.ts';

let server: TestServer;
afterEach(async () => {
  // a test of reading alone makes no server: close only the one a test made
  const made = server;
  // Cleared before the close is awaited: if close() rejects, the next hook does not find the same
  // server and close it again. The cast is needed because the declared type has no undefined.
  server = undefined as unknown as TestServer;
  await made?.close();
});

describe('reading a registration export', () => {
  // The second row has an empty notes cell, and readCsv stores no key for a blank cell, so `notes`
  // is absent here rather than an empty string.
  const expected = [
    { email: 'ann@example.org', first_name: 'Ann', last_name: 'Lee', notes: 'line one\nline two' },
    { email: 'bo@example.org', first_name: 'Bo', last_name: 'Ng; Jr' },
  ];
  it.each([
    [
      'commas, LF',
      'Email,First Name,Surname,Notes\nann@example.org,Ann,Lee,"line one\nline two"\nbo@example.org,Bo,"Ng; Jr",\n',
    ],
    [
      'BOM, semicolons, CRLF, a blank line',
      '\uFEFFE-mail;First name;Last name;Notes\r\nann@example.org;Ann;Lee;"line one\nline two"\r\n\r\nbo@example.org;Bo;"Ng; Jr";\r\n',
    ],
  ])('%s', (_name, text) => {
    // Bytes rather than a string, so that the text also passes through decodeCsv with its default
    // of UTF-8.
    const file = readCsv(Buffer.from(text, 'utf8'));
    expect(file.columns).toEqual(['email', 'first_name', 'last_name', 'notes']);
    expect(file.rows.map((r) => r.values)).toEqual(expected);
    // a record's line is where it starts, counting the quoted line break of the first
    expect(file.rows.map((r) => r.line)).toEqual(text.includes('\r\n\r\n') ? [2, 5] : [2, 4]);
  });

  it('maps other header names with --map, and refuses a mapping to no field', () => {
    const text = 'Mail;Vorname;Nachname;Firma\nx@example.org;Xa;Yo;ACME\n';
    // The space before "Vorname" is harmless because parseMapping trims names. "Firma" is neither
    // mapped, a field name nor an alias, so its column becomes null and its cells are ignored.
    const file = readCsv(text, parseMapping('Mail=email, Vorname=first_name,Nachname=last_name'));
    expect(file.columns).toEqual(['email', 'first_name', 'last_name', null]);
    // The field name is checked while the mapping is parsed, before a CSV file is involved.
    expect(() => parseMapping('Firma=firm')).toThrow('"firm" (for "Firma") is not a field of an attendee');
    // "E-mail" normalises to `e_mail`, an alias of email, so two columns claim one field. That is
    // refused from the header, since choosing either column could import the wrong address.
    expect(() => readCsv('Email,E-mail\na,b\n')).toThrow('both fill the field email');
  });
});

const header = 'Attendee ID,Email,First Name,Last Name,Company,Delegate List,Ticket Type';
/**
 * A row whose values follow from its id: 200 gives "Company 0" (200 % 50) and delegate list Yes,
 * 201 gives "Company 1" and No because 201 divides by 3. Later assertions and replacements rely on
 * these numbers.
 */
const csvLine = (i: number) =>
  `${i},person${i}@example.org,First${i},"Last ${i}",Company ${i % 50},${i % 3 ? 'Yes' : 'No'},Delegate`;

/**
 * Joins with CRLF and ends the last line, so the entry at index n is line n + 1 of the file as
 * long as no entry holds a line break.
 */
function writeCsv(name: string, lines: string[]): string {
  const path = join(server.config.dataDir, '..', name);
  writeFileSync(path, `${lines.join('\r\n')}\r\n`);
  return path;
}

/**
 * Runs as a dry run without overwriting by default. `extra` is spread last, so a test can replace
 * any of these options, and the clock comes from the server so that import and server agree on the
 * time.
 */
async function run(path: string, extra: Partial<AttendeeImportOptions> = {}) {
  const log: string[] = [];
  const result = await importAttendees(server.apps.shared.repo, server.apps.shared.mailer, path, {
    edition: 'main',
    apply: false,
    overwrite: false,
    publicBase: server.config.publicBase,
    now: server.apps.shared.now,
    log: (l) => log.push(l),
    ...extra,
  });
  return { result, log: log.join('\n') };
}

describe('attendee import', () => {
  it('reports an export with broken rows without a change, then applies and invites; an invitee sets a password and signs in', async () => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    const lines = [header];
    for (let i = 101; i <= 200; i++) lines.push(csvLine(i));
    // broken rows (file lines are index + 1)
    lines[10] = '110,not-an-address,First110,Last,Co,Yes,Delegate';
    lines[20] = '120,person120@example.org,First120';
    // The address belongs to id 131 on the next line. Rows are planned in order and an accepted
    // row claims its address, so this one is accepted although its id does not match the address.
    lines[30] = '130,person131@example.org,First130,Last,Co,Yes,Delegate';
    lines[40] = '140,alice.archer@example.org,First140,Last,Co,Yes,Delegate';
    lines[50] = '150,person150@example.org,First150,Last,Co,Maybe,Delegate';
    lines[60] = '160,person160@example.org,,Last,Co,Yes,Delegate';
    const path = writeCsv('export.csv', lines);

    // The snapshot and the empty outbox together show that a dry run neither writes to the store
    // nor sends mail.
    const before = await snapshot(repo);
    const report = await run(path);
    expect(await snapshot(repo)).toBe(before);
    expect(await repo.mail.outbox(1)).toEqual([]);
    expect(report.log).toContain('100 rows: 94 new, 0 changed, 0 unchanged, 6 refused');
    for (const expectedLine of [
      'line 11: field "email": "not-an-address" is not an e-mail address',
      'line 21: has 3 fields where the header has 7',
      'line 41: e-mail address "alice.archer@example.org" is already used by stored account 1',
      'line 51: field "delegate_list": "Maybe" is not yes or no',
      'line 61: field "first_name" is empty',
    ])
      expect(report.log).toContain(expectedLine);
    // line 31 takes line 32's address, so the later row is the one refused
    expect(report.log).toContain('line 32: the same e-mail address as line 31');

    // Refused rows do not stop the rest: of 100 rows, 6 are refused and the other 94 are added and
    // invited.
    const applied = await run(path, { apply: true });
    expect(applied.result).toMatchObject({ added: 94, refused: 6, invited: 94 });
    expect(await repo.accounts.accountById(200)).toMatchObject({
      first_name: 'First200',
      company: 'Company 0',
      password_hash: null,
    });
    expect(await repo.accounts.attends('main', 200)).toEqual({ ticket_name: 'Delegate' });
    expect(await repo.accounts.accountById(110)).toBeUndefined();
    const mails = await repo.mail.outbox(1000);
    expect(mails).toHaveLength(94);
    const mail = mails.find((m) => m.recipient === 'First200 Last 200 <person200@example.org>')!;
    expect(mail.body).toContain('within 14 days');

    // The mail holds an absolute URL while inject is given a path, so only the pathname is kept.
    const path200 = new URL(/http:\/\/\S+\/reset_password\/[\w-]+\//.exec(mail.body)![0]).pathname;
    const page = await server.main.inject({ url: path200 });
    expect(page.body).toContain('Choose your password');
    const set = await server.main.inject({
      method: 'POST',
      url: path200,
      headers: formHeaders,
      payload: form([
        ['password', 'my first password'],
        ['password_repeat', 'my first password'],
      ]),
    });
    expect(set.statusCode).toBe(200);
    await signIn(server.main, 'person200@example.org', 'my first password');
    // The link works once: after the password is set, the same path answers 404.
    expect((await server.main.inject({ url: path200 })).statusCode).toBe(404);

    // the same file again changes nothing and invites nobody
    const again = await run(path, { apply: true });
    // The rows now find their accounts by id and hold equal values, so they count as unchanged.
    // The six broken rows are refused again, as their faults lie in the file or clash with account
    // 1.
    expect(again.result).toMatchObject({ added: 0, changed: 0, invited: 0 });
    expect(again.log).toContain('0 new, 0 changed, 94 unchanged, 6 refused');
  });

  it('keeps what an attendee changed in My Details unless --overwrite, and event:invite reaches only those without a password', async () => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    await run(writeCsv('a.csv', [header, csvLine(201), csvLine(202)]), { apply: true });
    // Stands for an edit in My Details. The company now differs from the "Company 1" of the last
    // import, which is how planImport recognises a value the attendee changed.
    await repo.accounts.updateProfile(201, { company: 'My own company' });
    const next = [
      header,
      csvLine(201).replace('Company 1', 'Renamed Ltd'),
      csvLine(202).replace('Company 2', 'Other plc'),
    ];
    const path = writeCsv('b.csv', next);

    const kept = await run(path, { apply: true });
    expect(kept.log).toContain('line 3 (account 202): company');
    // The pattern ties account 201 to the line directly under the "kept" heading, so a mention of
    // it elsewhere in the log would not pass.
    expect(kept.log).toMatch(/kept as the attendee changed them[^\n]*\n {2}line 2 \(account 201\): company/);
    expect((await repo.accounts.accountById(201))!.company).toBe('My own company');
    expect((await repo.accounts.accountById(202))!.company).toBe('Other plc');

    await run(path, { apply: true, overwrite: true });
    expect((await repo.accounts.accountById(201))!.company).toBe('Renamed Ltd');

    // 201 sets a password; invitations go again to 202 only
    await setPasswordHash(repo, 201, (await repo.accounts.accountById(1))!.password_hash!);
    // Counted beforehand because the imports above have already sent invitations; only the
    // difference tells what this call sends.
    const before = (await repo.mail.outbox(100)).length;
    const invitees = await repo.accounts.accountsWithoutPassword();
    // Account 201 drops out once it has a hash, whatever the password behind it, and no other
    // stored account lacks one.
    expect(invitees.map((a) => a.id)).toEqual([202]);
    await sendInvitations(
      repo,
      server.apps.shared.mailer,
      { publicBase: server.config.publicBase, eventName: null },
      invitees,
      server.apps.shared.now(),
    );
    expect((await repo.mail.outbox(100)).length).toBe(before + 1);
    expect((await repo.mail.outbox(1))[0]!.recipient).toContain('person202@example.org');
  });

  it('names the missing e-mail column instead of refusing every row', async () => {
    server = await testServer();
    // The import rejects as a whole. Left to planImport, each row would be refused with 'field
    // "email" is empty', which hides that the header is the cause.
    await expect(run(writeCsv('c.csv', ['Name,Company', 'Ann,ACME']))).rejects.toThrow(
      'no column gives the e-mail address (headers: Name, Company)',
    );
  });
});

describe('registration exports as ticketing systems and spreadsheets write them', () => {
  it('refuses a file that is not UTF-8, naming --encoding, and reads it with the encoding given', () => {
    // Windows-1252: ë, ç and the euro sign (0x80, which Latin-1 would not read as €)
    const bytes = Buffer.from([
      ...Buffer.from('Email,Full name,Company\r\nzoe@example.org,Zo'),
      0xeb,
      ...Buffer.from(' Fran'),
      0xe7,
      ...Buffer.from('ois,'),
      0x80,
      ...Buffer.from(' Ltd\r\n'),
    ]);
    expect(() => readCsv(bytes)).toThrow(/not UTF-8 \(line 2 .*--encoding windows-1252/);
    const file = readCsv(bytes, new Map(), 'windows-1252');
    expect(file.rows[0]!.values).toEqual({
      email: 'zoe@example.org',
      full_name: 'Zoë François',
      company: '€ Ltd',
    });
    // An unknown label already fails when the TextDecoder is constructed, before the bytes are
    // read.
    expect(() => readCsv(bytes, new Map(), 'klingon')).toThrow('--encoding: "klingon" is not an encoding');
  });

  it('reads what exports hold: mapped-away columns, names, statuses, consents, blank rows and folded lines', () => {
    const text = [
      'Order Email,Email Address,Attendee Name,Status,Include me in the delegate list,May other attendees contact me,Company,Notes',
      'buyer@example.org,ann@example.org,Ann Maria Lee,Attending,Yes,No,"ACME\nWest",',
      ',,,,,,,',
      'buyer@example.org,bo@example.org,Bo Ng,Refunded,yes,yes,,"two\nlines"',
      '',
    ].join('\r\n');
    // two address columns: one must be left out
    const both = 'Email,Email Address\r\na@example.org,b@example.org\r\n';
    expect(() => readCsv(both)).toThrow('leave one out with --map "Email Address="');
    // Mapping keys match a whole header, so `Email=` leaves out the first column and does not
    // touch "Email Address".
    expect(readCsv(both, parseMapping('Email=')).columns).toEqual([null, 'email']);

    const file = readCsv(text, parseMapping('Order Email='));
    expect(file.columns).toEqual([
      null,
      'email',
      'full_name',
      'status',
      'delegate_list',
      'allow_contact',
      'company',
      'notes',
    ]);
    expect(file.leftOut).toEqual(['Order Email']);
    // the row of empty cells is skipped; a line break in a one-line field becomes a space
    expect(file.rows.map((r) => [r.line, r.values, r.notes])).toEqual([
      [
        2,
        {
          email: 'ann@example.org',
          full_name: 'Ann Maria Lee',
          status: 'Attending',
          delegate_list: 'Yes',
          allow_contact: 'No',
          company: 'ACME West',
        },
        ['field "company": a line break was read as a space'],
      ],
      [
        5,
        {
          email: 'bo@example.org',
          full_name: 'Bo Ng',
          status: 'Refunded',
          delegate_list: 'yes',
          allow_contact: 'yes',
          notes: 'two\nlines',
        },
        [],
      ],
    ]);

    expect(() => parseMapping('Mail')).toThrow('or a mapping file --map mapping.json holding');
  });
});

describe('attendee import against stored accounts', () => {
  // Writes the text exactly as given, unlike writeCsv, so a test controls its own line endings and
  // control characters.
  const importText = async (name: string, text: string, extra: Partial<AttendeeImportOptions> = {}) => {
    const path = join(server.config.dataDir, '..', name);
    writeFileSync(path, text);
    return run(path, extra);
  };

  it('splits full names, skips cancelled registrations and imports them on request', async () => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    const text =
      'Email,Name,Order Status,Include me in the delegate list\n' +
      'ann@example.org,Ann Maria Lee,Complete,yes\n' +
      'bo@example.org,Bo Ng,Cancelled,yes\n' +
      'cy@example.org,Cher,Complete,no\n';
    const dry = await importText('names.csv', text);
    expect(dry.log).toContain('3 rows: 1 new, 0 changed, 0 unchanged, 1 refused, 1 cancelled');
    expect(dry.log).toContain('line 2: name "Ann Maria Lee" read as first name "Ann Maria", last name "Lee"');
    expect(dry.log).toContain('line 3: cancelled registration (status "Cancelled")');
    expect(dry.log).toContain('line 4: field "full_name": "Cher" has no first and last name');

    await importText('names.csv', text, { apply: true, includeCancelled: true });
    const ann = (await repo.accounts.accountByEmail('ann@example.org'))!;
    expect(ann).toMatchObject({ first_name: 'Ann Maria', last_name: 'Lee', delegate_list: 1 });
    expect(await repo.accounts.accountByEmail('bo@example.org')).toMatchObject({
      first_name: 'Bo',
      last_name: 'Ng',
    });
  });

  it('never erases with a blank cell, and shows each change as old → new', async () => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    // the address in upper case is the same account, and stays as stored
    const text = 'Email,Company,Phone,Delegate List\nALICE.ARCHER@EXAMPLE.ORG,,+44 20 1234,no\n';
    const dry = await importText('blank.csv', text);
    // The flag comes before the phone because planImport collects flags ahead of profile fields.
    // Company is missing from the line: its cell is blank, so it gives no value to compare.
    expect(dry.log).toContain(
      'line 2 (account 1): delegate_list yes → no; phone "020 7946 0001" → "+44 20 1234"',
    );
    expect(dry.log).not.toContain('email');
    await importText('blank.csv', text, { apply: true });
    expect(await repo.accounts.accountById(1)).toMatchObject({
      email: 'alice.archer@example.org',
      company: 'Archer Ltd',
      phone: '+44 20 1234',
      delegate_list: 0,
    });
  });

  it('matches addresses by ASCII letters only and guards the names and addresses accounts sign in with', async () => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    const rows = [
      'Attendee ID,Email,Username,First Name,Last Name',
      // the Kelvin sign K (U+212A), which toLowerCase folds into k
      ',bryn.ba\u212Aer@example.org,,Bryn,Baker',
      ',new.one@example.org,alice.archer@example.org,New,One',
      '2,bryn@elsewhere.example,,,',
      ',zed@example.org,zed.one,Zed,One',
      ',zed.one@example.org,zed@example.org,Zed,Two',
      ',nul@example.org,,Nu\u0000l,Char',
      ',\u001b]0;owned\u0007@example.org,,Esc,Ape',
      '1000000000000000,big@example.org,,Big,Id',
    ];
    const report = await importText('guards.csv', `${rows.join('\n')}\n`);
    for (const expected of [
      'line 2: e-mail address "bryn.ba\u212Aer@example.org" looks like the address of stored account 2 (look-alike letters)',
      'line 3: user name "alice.archer@example.org" is the e-mail address of stored account 1',
      'line 4: would change the address of account 2, who has set a password, from "bryn.baker@example.org" to "bryn@elsewhere.example" (--overwrite allows it)',
      'line 6: the user name is the e-mail address of line 5',
      'line 7: field "first_name" holds a NUL character (U+0000)',
      'line 8: field "email": "\\x1b]0;owned\\x07@example.org" is not an e-mail address',
      'line 9: field "id": "1000000000000000" is not a whole number from 1 to 999999999999999',
    ])
      expect(report.log).toContain(expected);
    // The report may be printed to a terminal, so control characters from the file must appear
    // escaped, as `\x1b`, and not raw.
    for (const raw of ['\u0000', '\u0007', '\u001b']) expect(report.log).not.toContain(raw);
    expect(report.log).toContain('8 rows: 1 new, 0 changed, 0 unchanged, 7 refused');
    await importText('guards.csv', `${rows.join('\n')}\n`, { apply: true });
    expect((await repo.accounts.accountById(2))!.email).toBe('bryn.baker@example.org');
    expect(await repo.accounts.accountByEmail('zed@example.org')).toMatchObject({ username: 'zed.one' });

    // the highest id the app takes leaves none for the next new attendee
    const top = await importText(
      'top.csv',
      'Attendee ID,Email,First Name,Last Name\n999999999999999,top@example.org,Top,Id\n,after@example.org,After,Top\n',
      { apply: true },
    );
    expect(top.log).toContain(
      'line 3: no id is left for a new attendee (the highest is 999999999999999): give an id column',
    );
    expect(await repo.accounts.accountByEmail('top@example.org')).toMatchObject({ id: 999999999999999 });
    expect(await repo.accounts.accountByEmail('after@example.org')).toBeUndefined();

    // An existing account needs no name columns. With overwrite the address changes even though
    // the account has a password, and the user name stays as stored because the file gives none.
    const moved = await importText('move.csv', 'Attendee ID,Email\n2,bryn@elsewhere.example\n', {
      apply: true,
      overwrite: true,
    });
    expect(moved.log).toContain(
      'line 2 (account 2): email "bryn.baker@example.org" → "bryn@elsewhere.example"',
    );
    expect((await repo.accounts.accountById(2))!.email).toBe('bryn@elsewhere.example');
  });
});
