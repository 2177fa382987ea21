/*
 * Drives the details screen from the cached record to the posted form. A test puts a record in the
 * cache under `details_string`, mounts the screen, calls `details_display` to fill the form and
 * `mydetails_submit` to send it after a confirmation. Helpers act as the attendee by setting
 * controls and firing events; the tests then read the controls, the notice log or the recorded
 * requests. Order matters: changes made before `details_display` must survive the fill, and a
 * reply must be registered before the form is submitted. Each test builds its own context, so
 * nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../test-support/context';
import { offline, text } from '../../test-support/fake-http';
import type { Edition } from '../content/edition';
import { createDetails } from './index';

/**
 * Fields of the stored record are wrapped as `{ value }`, so a bare value or an object without
 * `value` is a different case from a filled field.
 */
const v = (value: unknown) => ({ value });

/** A details record as the event server sends it, with fields overridable per test. */
function record(user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // The overrides are spread last and so win over the defaults. An override of undefined drops the
  // field altogether once `setup` turns the record into JSON. The default flags mix "1", 1 and
  // true on purpose of coverage: all three must read as ticked.
  return {
    ticket: { name: v('Full <b>Delegate</b> Pass') },
    user: {
      title: v('Dr'),
      first_name: v('Ada'),
      last_name: v('Lovelace'),
      company: v('Analytical Ltd'),
      address_1: v('1 Lane'),
      address_2: v(''),
      county: v(''),
      postcode: v('N1 1AA'),
      job_title: v('Engineer'),
      town_city: v('London'),
      email: v('ada@example.com'),
      phone: v('020 7946 0000'),
      delegate_list: v('1'),
      allow_contact: v(1),
      business_card: v(true),
      specific_requirements: v('0'),
      notes: v('vegetarian'),
      ...user,
    },
    user_additional: {
      twitter_username: v('ada'),
      linkedin_profile_link: v('linkedin.com/in/ada'),
      biography: v('Wrote the first program.'),
      manager_name: v('Charles'),
      manager_title: v('Director'),
      manager_email_address: v('charles@example.com'),
      ...extra,
    },
  };
}

/**
 * Mounts the screen but leaves `details_display` to the test, so that a test can change controls
 * before the fill. Without `stored` the cache gets no `details_string` entry at all.
 */
function setup(edition: Edition = 'main', stored?: unknown) {
  const ctx = createTestContext({ edition, userId: '42' });
  if (stored !== undefined) ctx.cache.setString('details_string', JSON.stringify(stored));
  const details = createDetails(ctx);
  details.mount();
  return { ctx, details };
}

/**
 * Throws with the id when a control is missing, so a test fails at the lookup and not later on a
 * null. The element type is the caller's claim and is not checked.
 */
const el = <T extends HTMLElement = HTMLInputElement>(ctx: TestContext, id: string) => {
  const found = ctx.p.screens.byId<T>(id);
  if (!found) throw new Error(`no #${id}`);
  return found;
};

/** Acts as the attendee: sets the control and fires the events a browser fires. */
function type(ctx: TestContext, id: string, value: string) {
  // Setting `value` from a script fires no events, so both are sent by hand. They bubble, as a
  // browser's own do, so a listener on an ancestor such as the form hears them too.
  const c = el<HTMLInputElement | HTMLTextAreaElement>(ctx, id);
  c.value = value;
  c.dispatchEvent(new Event('input', { bubbles: true }));
  c.dispatchEvent(new Event('change', { bubbles: true }));
}
function tick(ctx: TestContext, id: string, on: boolean) {
  // The state is set outright and not toggled by a click, so unticking a box that is already clear
  // still counts as a change, because the events fire either way.
  const c = el(ctx, id);
  c.checked = on;
  c.dispatchEvent(new Event('input', { bubbles: true }));
  c.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Submits, confirms and returns the body as sent. */
async function submitBody(ctx: TestContext, details: ReturnType<typeof createDetails>) {
  // The reply has to be in place before the submit. `mydetails_submit` must have opened its dialog
  // by the time it returns, since the answer follows at once, and `settle` then lets the request
  // finish. Exactly one POST may exist in the context, so a test can call this helper only once.
  ctx.http.reply('POST', 'api/save_details/', text('success'));
  details.mydetails_submit();
  ctx.notices.answer('accept');
  await settle(ctx);
  const posts = ctx.http.requests.filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
  expect(posts[0].path).toBe('api/save_details/');
  return posts[0].body;
}

describe('details_display', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"ticket":'],
    ['not an object', '[1,2]'],
  ])('with the stored copy %s shows only the no-data notice, for the rest of the run', (_, stored) => {
    // The text is put in the cache directly because `setup` would encode it as JSON, and then the
    // malformed cases would no longer be malformed.
    const { ctx, details } = setup();
    if (stored !== undefined) ctx.cache.setString('details_string', stored);
    details.details_display();
    const list = el(ctx, 'details_content');
    // Runs of whitespace are collapsed so that the line breaks and indents of the template do not
    // count.
    expect(list.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'My Details No data available. Please log out.',
    );
    expect(list.querySelector('.bold')?.textContent).toBe('No data available. Please log out.');
    expect(ctx.p.screens.byId('mydetails_form')).toBeNull();
    // a later record does not bring the form back within this run
    ctx.cache.setString('details_string', JSON.stringify(record()));
    details.details_display();
    expect(ctx.p.screens.byId('mydetails_form')).toBeNull();
  });

  it('fills every control of the table, the e-mail too, and leaves the choice of hear_about alone', () => {
    const { ctx, details } = setup('main', record());
    details.details_display();
    const values = Object.fromEntries(
      [
        'my_title',
        'my_first',
        'my_last',
        'my_company',
        'my_job',
        'my_email',
        'my_phone',
        'my_twitter',
        'my_linked',
      ].map((id) => [id, el(ctx, id).value]),
    );
    expect(values).toEqual({
      my_title: 'Dr',
      my_first: 'Ada',
      my_last: 'Lovelace',
      my_company: 'Analytical Ltd',
      my_job: 'Engineer',
      my_email: 'ada@example.com',
      my_phone: '020 7946 0000',
      my_twitter: 'ada',
      my_linked: 'linkedin.com/in/ada',
    });
    expect(el<HTMLTextAreaElement>(ctx, 'my_bio').value).toBe('Wrote the first program.');
    // A disabled control is shown but browsers leave it out of form data, which is why the body
    // sent on submit has no e-mail.
    expect(el(ctx, 'my_email').disabled).toBe(true);
    // These three boxes come from "1", 1 and true in turn, so each accepted form of the flag is
    // covered once.
    expect([el(ctx, 'my_dele').checked, el(ctx, 'my_contact').checked, el(ctx, 'my_busi').checked]).toEqual([
      true,
      true,
      true,
    ]);
    // The test record has no `hear_about` member, so both controls keep their empty start value.
    expect(el<HTMLSelectElement>(ctx, 'hear_about').value).toBe('');
    expect(el(ctx, 'if_other').value).toBe('');
    // Looks at the markup and not the text, because the ticket name may carry formatting that has
    // to survive.
    expect(el(ctx, 'my_ticket').innerHTML).toContain('<b>Delegate</b>');
  });

  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['true', true, true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['null', null, false],
  ])(
    'specific_requirements %s: ticked and Details shown and filled only for the three forms of 1',
    (_, flag, on) => {
      const { ctx, details } = setup('main', record({ specific_requirements: v(flag) }));
      details.details_display();
      expect(el(ctx, 'my_spec').checked).toBe(on);
      expect(el(ctx, 'req_text').hidden).toBe(!on);
      // The record holds "vegetarian" in every case. With the flag off the notes box stays empty,
      // so an unchanged submit sends blank notes and not the stored ones.
      expect(el<HTMLTextAreaElement>(ctx, 'my_notes').value).toBe(on ? 'vegetarian' : '');
    },
  );

  it('a record lacking fields fills the rest and leaves those controls empty', () => {
    // Three kinds of gap at once: two fields that vanish in the JSON, one object without `value`,
    // and below, two whole sections removed.
    const partial = record({ phone: undefined, delegate_list: undefined, last_name: { note: 'no value' } });
    delete (partial as { ticket?: unknown }).ticket;
    delete (partial as { user_additional?: unknown }).user_additional;
    const { ctx, details } = setup('main', partial);
    details.details_display();
    expect(el(ctx, 'my_first').value).toBe('Ada');
    expect(el(ctx, 'my_phone').value).toBe('');
    expect(el(ctx, 'my_last').value).toBe('');
    expect(el(ctx, 'my_twitter').value).toBe('');
    expect(el(ctx, 'my_dele').checked).toBe(false);
    // `allow_contact` is still present, so its tick shows that the gaps around it did not stop the
    // fill.
    expect(el(ctx, 'my_contact').checked).toBe(true);
    expect(el(ctx, 'my_ticket').textContent).toBe('');
  });

  it('a ticket name with active markup shows its formatting and nothing that runs', () => {
    const r = record();
    r.ticket.name = v(
      '<i>VIP</i><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    );
    const { ctx, details } = setup('main', r);
    details.details_display();
    const ticket = el(ctx, 'my_ticket');
    expect(ticket.querySelector('i')?.textContent).toBe('VIP');
    expect(ticket.querySelector('script')).toBeNull();
    expect(ticket.querySelector('[onerror]')).toBeNull();
    // Passes whether the link is dropped entirely or only loses its `href`; either way nothing is
    // left to follow.
    expect(ticket.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });

  it('leaves alone every control the attendee changed before the fill, and fills the rest', () => {
    const { ctx, details } = setup('main', record({ specific_requirements: v(1) }));
    // These changes come before the fill. The last one types an empty text into an empty box: the
    // value stays the same, yet the box counts as changed, so the stored biography must not come
    // back.
    type(ctx, 'my_first', 'Augusta');
    tick(ctx, 'my_dele', false);
    type(ctx, 'my_notes', 'wheelchair access');
    type(ctx, 'my_bio', '');
    details.details_display();
    expect(el(ctx, 'my_first').value).toBe('Augusta');
    expect(el(ctx, 'my_dele').checked).toBe(false);
    expect(el<HTMLTextAreaElement>(ctx, 'my_notes').value).toBe('wheelchair access');
    expect(el<HTMLTextAreaElement>(ctx, 'my_bio').value).toBe('');
    expect(el(ctx, 'my_last').value).toBe('Lovelace');
    // This box was not touched, so the record's 1 still ticks it and opens the Details box, even
    // though the notes inside keep the attendee's text.
    expect(el(ctx, 'my_spec').checked).toBe(true);
    expect(el(ctx, 'req_text').hidden).toBe(false);
  });
});

describe('Specific Req. box', () => {
  it('ticking shows the Details box and unticking hides it; the notes are sent in both states', async () => {
    const { ctx, details } = setup('main', record());
    details.details_display();
    expect(el(ctx, 'req_text').hidden).toBe(true);
    tick(ctx, 'my_spec', true);
    expect(el(ctx, 'req_text').hidden).toBe(false);
    type(ctx, 'my_notes', 'no nuts');
    tick(ctx, 'my_spec', false);
    expect(el(ctx, 'req_text').hidden).toBe(true);
    // The notes were typed while the box was open and it is hidden again by now. Hiding does not
    // take a control out of the form data, so the text is still sent.
    const body = await submitBody(ctx, details);
    expect(body).toContain('user%5Bnotes%5D=no+nuts');
    // An unticked box is missing from the body altogether; it is not sent as "off" or 0.
    expect(body).not.toContain('specific_requirements');
  });
});

describe('mydetails_submit', () => {
  it('sends the form in page order: unticked boxes and the e-mail left out, ticked ones "on", text encoded', async () => {
    const { ctx, details } = setup('main', record({ specific_requirements: v(0) }));
    details.details_display();
    tick(ctx, 'my_dele', false);
    tick(ctx, 'my_spec', true);
    type(ctx, 'my_company', 'Smith & Søn = Co');
    type(ctx, 'my_bio', 'Line one\nLine two');
    const body = await submitBody(ctx, details);
    // The body is compared as a whole, so order and encoding both count. In the company, "&"
    // becomes %26, "ø" its two UTF-8 bytes %C3%B8, and blanks become "+". The line break in the
    // biography goes out as %0D%0A. `delegate_list` is absent because it was unticked, and the
    // notes are empty because the record's flag was 0.
    expect(body).toBe(
      [
        'user_id=42',
        'user%5Btitle%5D=Dr',
        'user%5Bfirst_name%5D=Ada',
        'user%5Blast_name%5D=Lovelace',
        'user%5Bcompany%5D=Smith+%26+S%C3%B8n+%3D+Co',
        'user%5Bjob_title%5D=Engineer',
        'user%5Bphone%5D=020+7946+0000',
        'user%5Ballow_contact%5D=on',
        'user%5Bbusiness_card%5D=on',
        'user%5Bspecific_requirements%5D=on',
        'user%5Bnotes%5D=',
        'user_additional%5Btwitter_username%5D=ada',
        'user_additional%5Blinkedin_profile_link%5D=linkedin.com%2Fin%2Fada',
        'user_additional%5Bbiography%5D=Line+one%0D%0ALine+two',
        'user_additional%5Bhear_about%5D=',
        'user_additional%5Bhear_about_other%5D=',
      ].join('&'),
    );
  });

  it('sends the how-did-you-hear choice the attendee picked', async () => {
    const { ctx, details } = setup('main', record());
    details.details_display();
    const select = el<HTMLSelectElement>(ctx, 'hear_about');
    // The values are what gets sent, so they are pinned with their order; the empty first one
    // stands for no choice.
    expect([...select.options].map((o) => o.value)).toEqual([
      '',
      'Search Engine',
      'LinkedIn',
      'Twitter',
      'Facebook',
      'A Friend',
      'At Work',
      'Other',
    ]);
    select.value = 'A Friend';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    type(ctx, 'if_other', 'conference leaflet');
    const body = await submitBody(ctx, details);
    // The `$` ties the two fields to the end of the body, in this order.
    expect(body).toMatch(
      /hear_about%5D=A\+Friend&user_additional%5Bhear_about_other%5D=conference\+leaflet$/,
    );
  });

  it('asks first: "No" sends nothing', async () => {
    const { ctx, details } = setup('main', record());
    details.details_display();
    details.mydetails_submit();
    const dialog = ctx.notices.log.at(-1);
    expect(dialog).toMatchObject({
      kind: 'confirm',
      title: 'Change details',
      text: 'Confirm changes.',
      icon: 'logout',
      accept: { label: 'OK', icon: 'check' },
      cancel: { label: 'No', icon: 'close' },
    });
    ctx.notices.answer('cancel');
    await settle(ctx);
    // Checks requests of any method, so nothing may have gone out before the question was answered
    // either.
    expect(ctx.http.requests).toHaveLength(0);
  });

  // The answer has to be exactly the bare word: another case, a trailing blank or JSON quotes all
  // count as an error, although `isSuccessReply` takes the quoted form. A reply with the wrong
  // text gives the "unexpected error" notice, while an error status or no answer gives the
  // connection notice.
  it.each([
    ['success', text('success'), 'success', 'Thank you!', 'The update has been successful.'],
    ['Success', text('Success'), 'error', 'Try Again', 'An unexpected error has occurred. Please try again.'],
    [
      '"success "',
      text('success '),
      'error',
      'Try Again',
      'An unexpected error has occurred. Please try again.',
    ],
    [
      'the JSON text "success"',
      text('"success"'),
      'error',
      'Try Again',
      'An unexpected error has occurred. Please try again.',
    ],
    [
      'an error status',
      { ok: false, status: 500, reason: 'status' } as const,
      'error',
      'Try Again',
      'Please check your connection and try again.',
    ],
    ['no answer', offline, 'error', 'Try Again', 'Please check your connection and try again.'],
  ])(
    'answer %s shows its notice for 4 seconds and keeps the form',
    async (_, outcome, kind, title, message) => {
      const { ctx, details } = setup('main', record());
      details.details_display();
      type(ctx, 'my_first', 'Augusta');
      ctx.http.reply('POST', 'api/save_details/', outcome);
      details.mydetails_submit();
      ctx.notices.answer('accept');
      await settle(ctx);
      expect(ctx.notices.log.at(-1)).toEqual({ kind, title, text: message, seconds: 4 });
      // The typed name is still there after success and failure alike, and no GET follows, so the
      // form is not reloaded from the server.
      expect(el(ctx, 'my_first').value).toBe('Augusta');
      expect(ctx.http.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
    },
  );
});

describe('details_info', () => {
  it.each([
    ['del', /^Your name, position, organisation and social media contacts will be entered/],
    ['con', /^From time to time, Vantrells and associated organisations \(including agents/],
    ['busi', /^By leaving this box ticked you are allowing other delegates/],
    ['req', /^If you have any individual physical, sensory or dietary needs/],
  ])('"%s" shows its text until closed', (type, pattern) => {
    const { ctx, details } = setup();
    details.details_info(type);
    const last = ctx.notices.log.at(-1);
    expect(last?.kind).toBe('info');
    // Not every notice in the log has a `text` member, so it is tested for first; a notice without
    // one gives '' and fails the pattern.
    expect(last && 'text' in last ? last.text : '').toMatch(pattern);
  });

  it('the info buttons beside the boxes open the texts; an unknown type shows nothing', () => {
    const { ctx, details } = setup();
    const buttons = el(ctx, 'mydetails_form').querySelectorAll<HTMLButtonElement>('.info-button');
    for (const b of buttons) b.click();
    // Four clicks must give four notices, which also proves that the form has exactly four such
    // buttons.
    expect(ctx.notices.log.map((e) => e.kind)).toEqual(['info', 'info', 'info', 'info']);
    details.details_info('other');
    // The count staying at 4 is what shows that the unknown type was ignored.
    expect(ctx.notices.log).toHaveLength(4);
  });
});

describe('single-day edition', () => {
  it('has the three manager fields in place of hear_about, filled and sent after the biography', async () => {
    const { ctx, details } = setup('single-day', record());
    details.details_display();
    expect(ctx.p.screens.byId('hear_about')).toBeNull();
    expect(ctx.p.screens.byId('if_other')).toBeNull();
    // A plain text field, so the browser applies no e-mail format rules to what is typed.
    expect(el(ctx, 'my_manager_email').type).toBe('text');
    expect(el(ctx, 'my_manager_name').value).toBe('Charles');
    const labels = [...el(ctx, 'mydetails_form').querySelectorAll('label')].map((l) => l.textContent);
    // Taking the last four labels shows that the manager fields directly follow the biography and
    // that nothing labelled comes after them.
    expect(labels.slice(-4)).toEqual(['Biography', 'Manager name', 'Manager title', 'Manager email address']);
    const body = await submitBody(ctx, details);
    // The pattern is tied to the end of the body, so no `hear_about` field can follow. The "@" is
    // sent as %40.
    expect(body).toMatch(
      /biography%5D=Wrote\+the\+first\+program\.&user_additional%5Bmanager_name%5D=Charles&user_additional%5Bmanager_title%5D=Director&user_additional%5Bmanager_email_address%5D=charles%40example\.com$/,
    );
  });
});
