/*
 * Checks how relative media references in stored JSON text become absolute addresses on a given
 * base. The results are compared after parsing, so blanks in the returned text make no difference.
 */
import { describe, expect, it } from 'vitest';
import { absoluteMedia } from './answers.ts';

const base = 'https://events.example.org/';

describe('media addresses', () => {
  it.each([
    [{ app_photo: 'media/speakers/1.jpg' }, { app_photo: `${base}media/speakers/1.jpg` }],
    [
      { list: [{ url: 'media/downloads/p.pdf', type: 'PDF' }] },
      { list: [{ url: `${base}media/downloads/p.pdf`, type: 'PDF' }] },
    ],
    [{ url: 'https://example.org/media/x' }, { url: 'https://example.org/media/x' }],
    [
      { title: 'media/x', app_photo: '' },
      { title: 'media/x', app_photo: '' },
    ],
    // a text that quotes the form of a key is left as it is
    [{ description: '"app_photo":"media/x.jpg"' }, { description: '"app_photo":"media/x.jpg"' }],
  ])('%j → %j', (stored, served) => {
    expect(JSON.parse(absoluteMedia(JSON.stringify(stored), base))).toEqual(served);
  });

  it('reads stored text with blanks around the colon too', () => {
    // Written by hand because JSON.stringify puts no blanks around a colon, and the tabled cases
    // therefore never reach that part of the pattern.
    expect(JSON.parse(absoluteMedia('{"app_photo" : "media/a.png"}', base))).toEqual({
      app_photo: `${base}media/a.png`,
    });
  });
});
