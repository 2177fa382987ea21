import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { encodeForm, pathSegment } from './form';
import { formatted } from './formatted';
import { createKeys } from './keys';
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
    const keys = createKeys(() => broken);
    expect(keys.get('user_id')).toBeNull();
    keys.set('user_id', '42');
    expect(keys.get('user_id')).toBe('42');
    const blocked = createKeys(() => {
      throw new Error('SecurityError');
    });
    blocked.set('a', 'b');
    expect(blocked.get('a')).toBe('b');
  });
});

describe('opener', () => {
  function fakeWindow(bridge: boolean) {
    const calls: unknown[][] = [];
    const win = {
      open: (...args: unknown[]) => calls.push(['window.open', ...args]),
      location: {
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
    for (const bad of [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
    ])
      opener.open(bad);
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
      '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
      '<img src="x"><a>x</a>',
    ],
    [
      '<form action="/x"><input name="a"></form><iframe src="/"></iframe><p style="color:red">p</p>',
      '<p>p</p>',
    ],
    [null, ''],
  ])('%j renders as %j', (text, markup) => {
    const holder = document.createElement('div');
    render(formatted(text), holder);
    const span = holder.querySelector('.formatted')!;
    expect(span.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe(markup);
  });
});
