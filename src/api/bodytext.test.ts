// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JSON_UTF8, reply, textOf, useContentServer } from '../../test/contentserver.ts';
import { fetchItemFromApi } from './fetchitem.ts';

useContentServer();

describe('body text by Content-Type', () => {
  // Strings become one byte per character and number arrays are taken as raw bytes, so a body can
  // hold sequences that are not valid UTF-8.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    );
  // "é" sent in UTF-8 is C3 A9; 0x80 and 0xE9 are single ISO-8859-1 bytes.
  const mimeBytes = (inner: number[]) => bytes('{"rows":{"id":1,"mime":"', inner, '"}}');

  // The bytes under test travel inside the item's mime, which comes back as decoded text. C3 A9 is
  // one character in UTF-8 but two in ISO-8859-1, U+00C3 and U+00A9, so the result shows which
  // decoder ran.
  it.each([
    ['charset UTF-8 in capitals', 'application/json; charset=UTF-8', [0xc3, 0xa9], 'é'],
    ['charset name in capitals', 'application/json; CHARSET=utf-8', [0xc3, 0xa9], 'é'],
    ['csutf8', 'application/json;charset=csUTF8', [0xc3, 0xa9], 'é'],
    ['utf8 without the hyphen is ISO-8859-1', 'application/json; charset=utf8', [0xc3, 0xa9], 'Ã©'],
    ['no charset is ISO-8859-1', 'application/json', [0xc3, 0xa9], 'Ã©'],
    ['no Content-Type is ISO-8859-1', undefined, [0xc3, 0xa9], 'Ã©'],
    [
      'ISO-8859-1 maps 0x80 to U+0080, not the euro sign',
      'text/plain; charset=ISO-8859-1',
      [0x80, 0xe9],
      '\u0080é',
    ],
    ['latin1 is ISO-8859-1', 'application/json; charset=latin1', [0x80, 0xff], '\u0080ÿ'],
    ['us-ascii', 'application/json; charset=us-ascii', [0x41], 'A'],
    ['a quoted charset', 'application/json; charset="ANSI_X3.4-1968"', [0x7f], '\u007f'],
  ])('%s', async (_name, contentType, inner, mime) => {
    reply(200, mimeBytes(inner), contentType);
    expect((await fetchItemFromApi(1n)).mime).toBe(mime);
  });

  // EF BB BF would decode to U+FEFF, which JSON.parse rejects, so the item can be read only if the
  // mark is gone.
  it('drops a leading UTF-8 byte order mark', async () => {
    reply(200, bytes([0xef, 0xbb, 0xbf], '{"rows":{"id":1,"mime":"m"}}'), JSON_UTF8);
    expect((await fetchItemFromApi(1n)).mime).toBe('m');
  });

  // The rows fail at different stages: parsing the Content-Type, decoding, then parsing the JSON.
  // In C3 28, for example, C3 opens a two-byte sequence that 28 cannot continue, so the fatal
  // decoder throws.
  it.each([
    [
      'us-ascii with a high byte',
      'application/json; charset=us-ascii',
      mimeBytes([0xe9]),
      /US-ASCII/,
    ],
    ['malformed UTF-8', JSON_UTF8, mimeBytes([0xc3, 0x28]), /TypeError/],
    [
      'a malformed Content-Type',
      'application/json; charset',
      mimeBytes([0x41]),
      /TypeError: invalid parameter format/,
    ],
    ['an empty Content-Type', '', mimeBytes([0x41]), /TypeError/],
    ['an empty body', JSON_UTF8, '', /SyntaxError/],
    ['text that is not JSON', JSON_UTF8, '{"rows":{"id":1,}}', /SyntaxError/],
  ])("fails on %s with the platform's failure", async (_name, contentType, body, text) => {
    reply(200, body, contentType);
    const failure = await textOf(fetchItemFromApi(1n));
    expect(failure).toMatch(text);
    // The app's own failures start with "Exception:", so this proves that the platform's error
    // came through without being replaced.
    expect(failure).not.toMatch(/^Exception:/);
  });
});
