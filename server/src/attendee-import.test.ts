import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseMapping, readCsv } from './attendee-csv.ts';
import { type AttendeeImportOptions, importAttendees } from './attendee-import.ts';
import { sendInvitations } from './invitations.ts';
import { form, formHeaders, signIn, type TestServer, testServer } from './test-support.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

describe('reading a registration export', () => {
  const expected = [
    { email: 'ann@example.org', first_name: 'Ann', last_name: 'Lee', notes: 'line one\nline two' },
    { email: 'bo@example.org', first_name: 'Bo', last_name: 'Ng; Jr', notes: '' },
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
    const file = readCsv(Buffer.from(text, 'utf8'));
    expect(file.columns).toEqual(['email', 'first_name', 'last_name', 'notes']);
    expect(file.rows.map((r) => r.values)).toEqual(expected);
    // a record's line is where it starts, counting the quoted line break of the first
    expect(file.rows.map((r) => r.line)).toEqual(text.includes('\r\n\r\n') ? [2, 5] : [2, 4]);
  });

  it('maps other header names with --map, and refuses a mapping to no field', () => {
    const text = 'Mail;Vorname;Nachname;Firma\nx@example.org;Xa;Yo;ACME\n';
    const file = readCsv(text, parseMapping('Mail=email, Vorname=first_name,Nachname=last_name'));
    expect(file.columns).toEqual(['email', 'first_name', 'last_name', null]);
    expect(() => parseMapping('Firma=firm')).toThrow('"firm" (for "Firma") is not a field of an attendee');
    expect(() => readCsv('Email,E-mail\na,b\n')).toThrow('both fill the field email');
  });
});

const header = 'Attendee ID,Email,First Name,Last Name,Company,Delegate List,Ticket Type';
const csvLine = (i: number) =>
  `${i},person${i}@example.org,First${i},"Last ${i}",Company ${i % 50},${i % 3 ? 'Yes' : 'No'},Delegate`;

function writeCsv(name: string, lines: string[]): string {
  const path = join(server.config.dataDir, '..', name);
  writeFileSync(path, `${lines.join('\r\n')}\r\n`);
  return path;
}

async function run(path: string, extra: Partial<AttendeeImportOptions> = {}) {
  const log: string[] = [];
  const result = await importAttendees(server.apps.shared.repo, server.apps.shared.mailer, path, {
    edition: 'main',
    apply: false,
    overwrite: false,
    publicBase: server.config.publicBase,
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
    lines[30] = '130,person131@example.org,First130,Last,Co,Yes,Delegate';
    lines[40] = '140,alice.archer@example.org,First140,Last,Co,Yes,Delegate';
    lines[50] = '150,person150@example.org,First150,Last,Co,Maybe,Delegate';
    lines[60] = '160,person160@example.org,,Last,Co,Yes,Delegate';
    const path = writeCsv('export.csv', lines);

    const before = await repo.snapshot();
    const report = await run(path);
    expect(await repo.snapshot()).toBe(before);
    expect(await repo.outbox(1)).toEqual([]);
    expect(report.log).toContain('100 rows: 94 new, 0 changed, 0 unchanged, 6 refused');
    for (const expectedLine of [
      'line 11: field "email": "not-an-address" is not an e-mail address',
      'line 21: has 3 fields where the header has 7',
      'line 41: e-mail address alice.archer@example.org is already used by stored account 1',
      'line 51: field "delegate_list": "Maybe" is not yes or no',
      'line 61: field "first_name" is empty',
    ])
      expect(report.log).toContain(expectedLine);
    // line 31 takes line 32's address, so the later row is the one refused
    expect(report.log).toContain('line 32: the same e-mail address as line 31');

    const applied = await run(path, { apply: true });
    expect(applied.result).toMatchObject({ added: 94, refused: 6, invited: 94 });
    expect(await repo.accountById(200)).toMatchObject({
      first_name: 'First200',
      company: 'Company 0',
      password_hash: null,
    });
    expect(await repo.attends('main', 200)).toEqual({ ticket_name: 'Delegate' });
    expect(await repo.accountById(110)).toBeUndefined();
    const mails = await repo.outbox(1000);
    expect(mails).toHaveLength(94);
    const mail = mails.find((m) => m.recipient === 'First200 Last 200 <person200@example.org>')!;
    expect(mail.body).toContain('within 14 days');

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
    expect((await server.main.inject({ url: path200 })).statusCode).toBe(404);

    // the same file again changes nothing and invites nobody
    const again = await run(path, { apply: true });
    expect(again.result).toMatchObject({ added: 0, changed: 0, invited: 0 });
    expect(again.log).toContain('0 new, 0 changed, 94 unchanged, 6 refused');
  });

  it('keeps what an attendee changed in My Details unless --overwrite, and event:invite reaches only those without a password', async () => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    await run(writeCsv('a.csv', [header, csvLine(201), csvLine(202)]), { apply: true });
    await repo.updateProfile(201, { company: 'My own company' });
    const next = [
      header,
      csvLine(201).replace('Company 1', 'Renamed Ltd'),
      csvLine(202).replace('Company 2', 'Other plc'),
    ];
    const path = writeCsv('b.csv', next);

    const kept = await run(path, { apply: true });
    expect(kept.log).toContain('line 3 (account 202): company');
    expect(kept.log).toMatch(/kept as the attendee changed them[^\n]*\n {2}line 2 \(account 201\): company/);
    expect((await repo.accountById(201))!.company).toBe('My own company');
    expect((await repo.accountById(202))!.company).toBe('Other plc');

    await run(path, { apply: true, overwrite: true });
    expect((await repo.accountById(201))!.company).toBe('Renamed Ltd');

    // 201 sets a password; invitations go again to 202 only
    await repo.setPasswordHash(201, (await repo.accountById(1))!.password_hash!);
    const before = (await repo.outbox(100)).length;
    const invitees = await repo.accountsWithoutPassword();
    expect(invitees.map((a) => a.id)).toEqual([202]);
    await sendInvitations(repo, server.apps.shared.mailer, server.config.publicBase, invitees);
    expect((await repo.outbox(100)).length).toBe(before + 1);
    expect((await repo.outbox(1))[0]!.recipient).toContain('person202@example.org');
  });

  it('names the missing e-mail column instead of refusing every row', async () => {
    server = await testServer();
    await expect(run(writeCsv('c.csv', ['Name,Company', 'Ann,ACME']))).rejects.toThrow(
      'no column gives the e-mail address (headers: Name, Company)',
    );
  });
});
