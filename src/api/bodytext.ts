import { parse as parseMediaType } from 'content-type';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names are looked up without regard to case; anything else, "utf8" included, is ISO-8859-1.
const CHARSETS: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The charset a Content-Type names; throws a TypeError when it is not a well-formed media type. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  // content-type 1.0.5 rejects malformed values and lowercases parameter names.
  const name = parseMediaType(contentType).parameters.charset;
  return CHARSETS.get(name?.toLowerCase() ?? '') ?? 'iso-8859-1';
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a reply body by its Content-Type. A leading UTF-8 byte order mark is dropped. */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const body = hasUtf8Bom(bytes) ? bytes.subarray(3) : bytes;
  switch (charset) {
    case 'utf-8':
      return UTF8.decode(body);
    case 'us-ascii':
      return ascii(body);
    case 'iso-8859-1':
      return latin1(body);
  }
}

function hasUtf8Bom(bytes: Uint8Array): boolean {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

function ascii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i] as number) > 0x7f) {
      throw new TypeError(`The body is not US-ASCII: byte 0x${bytes[i]?.toString(16)} at ${i}`);
    }
  }
  return UTF8.decode(bytes);
}

// TextDecoder's "latin1" is windows-1252 in browsers (0x80 becomes U+20AC), so ISO-8859-1 is
// mapped by hand: each byte to the code point of the same number. 8192 keeps the spread
// argument list well under engines' limits.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
