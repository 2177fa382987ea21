/*
 * Tests several small platform modules side by side: form and path encoding, the key store and its
 * database copy, the address opener, and the cleaning of formatted text. Most cases are tables of
 * an input and its exact output. The key tests pass in storage that throws or a database that
 * yields nothing, and the opener tests pass in a window that records calls, so neither needs the
 * real thing. The formatted text tests do use the test environment's document, to render and to
 * read the markup back.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createOpenDatabase } from './db';
import { memoryBackend } from './db-memory';
import { encodeForm, pathSegment } from './form';
import { formatted, formattedLabel, sanitize } from './formatted';
import { createKeptKeys, createKeys } from './keys';
import { createOpener } from './opener';

describe('form encoding', () => {
  it.each([
    [[['a', 'b c']], 'a=b+c'],
    [[['m', 'one\ntwo\r\nthree\rfour']], 'm=one%0D%0Atwo%0D%0Athree%0D%0Afour'],
    [[['user[title]', 'Dr & Mrs = ü']], 'user%5Btitle%5D=Dr+%26+Mrs+%3D+%C3%BC'],
    [
      [
        ['username', 'x'],
        ['password', ''],
      ],
      'username=x&password=',
    ],
  ] as const)('%j → %s', (fields, body) => {
    // A blank becomes a plus sign, and a line break written as LF, CRLF or a lone CR becomes the
    // one form %0D%0A. An empty value keeps its name and equals sign.
    expect(encodeForm(fields)).toBe(body);
  });

  it.each([
    ['12', '12'],
    ['1/2', '1%2F2'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['a?b#c', 'a%3Fb%23c'],
    ['', ''],
  ])('path segment %j → %j', (id, seg) => {
    // An id with a slash must stay one segment, so 1/2 gives 1%2F2. Dots are escaped when they are
    // the whole id, which encodeURIComponent alone would not do.
    expect(pathSegment(id)).toBe(seg);
  });
});

describe('keys', () => {
  it('falls back to memory when storage throws, and never throws itself', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The storage is passed as a function, because merely reaching for it can throw, as the second
    // case below does.
    const keys = createKeys(() => broken);
    expect(keys.get('user_id')).toBeNull();
    keys.set('user_id', '42');
    // The write to storage threw, so this value can only have come from memory.
    expect(keys.get('user_id')).toBe('42');
    const blocked = createKeys(() => {
      throw new Error('SecurityError');
    });
    blocked.set('a', 'b');
    expect(blocked.get('a')).toBe('b');
  });
});

describe('keys kept in the database as well', () => {
  const kept = ['user_id', 'programme_string'];
  // No storage at all, so the keys live in memory. Each call has to give a separate, empty store,
  // which is how a run that lost its keys is played.
  const memoryKeys = () => createKeys(() => null);

  it('copies the kept keys on every write and restores only those the key store lacks', async () => {
    // One opener shared by all three key stores below, so the database contents outlive each of
    // them.
    const openDatabase = createOpenDatabase(memoryBackend);
    const before = createKeptKeys(memoryKeys(), openDatabase, kept);
    before.set('user_id', '42');
    before.set('programme_string', '{"a":1}');
    before.set('other', 'not kept');
    // set() returns before its copy is written; the next store must not read the database until
    // the copies are done.
    await before.settled();

    // a new run whose key store lost everything but a newer programme
    const store = memoryKeys();
    store.set('programme_string', '{"a":2}');
    const after = createKeptKeys(store, openDatabase, kept);
    expect(after.lacksAny()).toBe(true);
    await after.restore();
    // The id comes from the database, the programme stays the store's own newer one although the
    // database holds {"a":1}, and the key outside the kept list was never copied.
    expect([after.get('user_id'), after.get('programme_string'), after.get('other')]).toEqual([
      '42',
      '{"a":2}',
      null,
    ]);
    expect(after.lacksAny()).toBe(false);

    // a sign-out is copied too, so a lost key store cannot sign the attendee back in
    after.set('user_id', 'null');
    await after.settled();
    const third = createKeptKeys(memoryKeys(), openDatabase, kept);
    await third.restore();
    expect(third.get('user_id')).toBe('null');
  });

  it('restores nothing, and fails nothing, when the database cannot be used', async () => {
    const broken = createKeptKeys(
      memoryKeys(),
      () => ({ transaction: () => Promise.resolve(null), search: () => Promise.resolve(null) }),
      kept,
    );
    // The transactions resolve to null instead of rejecting; the key store must still hold its own
    // value afterwards.
    broken.set('user_id', '42');
    await broken.settled();
    await broken.restore();
    expect(broken.get('user_id')).toBe('42');
    // A second store, with nothing set, shows that restore leaves a missing key missing and does
    // not fill in something else.
    const empty = createKeptKeys(
      memoryKeys(),
      () => ({ transaction: () => Promise.resolve(null), search: () => Promise.resolve(null) }),
      kept,
    );
    await empty.restore();
    expect(empty.get('user_id')).toBeNull();
  });
});

describe('opener', () => {
  // Everything the opener does lands in one list in call order, with the route taken as the first
  // entry, so a test can tell the bridge, a new window and a change of location apart.
  function fakeWindow(bridge: boolean) {
    const calls: unknown[][] = [];
    const win = {
      open: (...args: unknown[]) => calls.push(['window.open', ...args]),
      location: {
        // A setter, because the opener assigns href; the assignment is recorded and nothing
        // navigates.
        set href(v: string) {
          calls.push(['location', v]);
        },
      },
      cordova: bridge
        ? { InAppBrowser: { open: (...args: unknown[]) => calls.push(['bridge', ...args]) } }
        : undefined,
    };
    return { win: win as unknown as Window, calls };
  }

  it('hands encoded addresses to the phone bridge with target _system', () => {
    const { win, calls } = fakeWindow(true);
    const opener = createOpener(win);
    opener.open('https://twitter.com/jo smith');
    opener.open('www.linkedin.com/in/jö');
    opener.open('mailto:stay@hotel.example');
    expect(calls).toEqual([
      ['bridge', 'https://twitter.com/jo%20smith', '_system', 'location=yes'],
      ['bridge', 'www.linkedin.com/in/j%C3%B6', '_system', 'location=yes'],
      ['bridge', 'mailto:stay@hotel.example', '_system', 'location=yes'],
    ]);
  });

  it('refuses other schemes, and opens bare addresses as web addresses in the browser', () => {
    const { win, calls } = fakeWindow(false);
    const opener = createOpener(win);
    // The second entry differs from the first in case alone: the scheme is lower-cased before it
    // is looked up.
    for (const bad of [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
    ])
      opener.open(bad);
    // Checked before the good addresses are opened, so a refused one cannot hide among their
    // calls.
    expect(calls).toEqual([]);
    opener.open('www.example.org/a');
    opener.open('tel:+44 20 7946 0000');
    opener.open('https://example.org/%');
    expect(calls).toEqual([
      ['window.open', 'https://www.example.org/a', '_blank', 'noopener'],
      ['location', 'tel:+44%2020%207946%200000'],
      ['window.open', 'https://example.org/%25', '_blank', 'noopener'],
    ]);
  });
});

describe('formatted text', () => {
  it.each([
    ['Plain words > more words', 'Plain words &gt; more words'],
    ['A <b>bold</b> move &amp; more', 'A <b>bold</b> move &amp; more'],
    [
      '<p>One <em>two</em></p><ul><li>a</li></ul><hr><br><a href="https://example.org/" target="_blank" title="t">x</a>',
      '<p>One <em>two</em></p><ul><li>a</li></ul><hr><br><a href="https://example.org/" target="_blank" title="t">x</a>',
    ],
    [
      '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
      '<a>x</a>',
    ],
    [
      '<form action="/x"><input name="a"></form><iframe src="/"></iframe><p style="color:red">p</p>',
      '<p>p</p>',
    ],
    [null, ''],
  ])('%j renders as %j', (text, markup) => {
    const holder = document.createElement('div');
    render(formatted(text), holder);
    const wrapper = holder.querySelector('.formatted')!;
    // lit-html leaves comment nodes as markers in what it renders, so they are stripped before
    // comparing. In the fourth row the image and the script vanish with their contents, while the
    // link loses its javascript: address but keeps its text. Null renders as an empty wrapper.
    expect(wrapper.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe(markup);
  });

  // markup that would stand in for the page's own elements, or steer its lookups and taps
  it.each([
    ['<p id="day_2_content">x</p>', '<p>x</p>'],
    ['<span data-article="pm-article">Message</span>', 'Message'],
    ['<a name="mydetails_form" href="https://example.org/">a</a>', '<a href="https://example.org/">a</a>'],
    ['<b class="article active" style="position:fixed">b</b>', '<b>b</b>'],
    ['<div data-home="" id="menu-button">m</div>', 'm'],
    ['<img name="getElementById" src="x.png"><form name="forms"></form>', ''],
    ['<a href="#day_2_content">jump</a><a href="index.html">page</a>', '<a>jump</a><a>page</a>'],
    ['<a href="https://example.org/" target="_self">self</a>', '<a href="https://example.org/">self</a>'],
    ['<ul><li id="anc_spk_0" aria-label="x" role="button">li</li></ul>', '<ul><li>li</li></ul>'],
    ['<svg><a id="x" href="#"><text>s</text></a></svg><math><mi id="y">m</mi></math>', ''],
  ])('%j keeps none of its hooks: %j', (text, markup) => {
    // sanitize() gives the markup as a string, so there are no markers to strip. A span or div is
    // unwrapped and its text kept, while svg and math go with all they hold. Of the links, a
    // fragment or relative address is dropped and an https one stays; target _self goes, though
    // _blank is kept in the table above.
    expect(sanitize(text)).toBe(markup);
  });

  // The link and the paragraph are unwrapped, not deleted, so their texts run together as "2 MBx"
  // while the bold stays.
  it('a button label keeps emphasis only', () => {
    const holder = document.createElement('div');
    render(formattedLabel('<b>PDF</b> <a href="https://example.org/">2 MB</a><p>x</p>'), holder);
    expect(holder.querySelector('.formatted')!.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe(
      '<b>PDF</b> 2 MBx',
    );
  });
});
