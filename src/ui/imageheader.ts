/**
 * What the first bytes of an image say about its size: its width and height, that more bytes
 * are needed to tell, or that this reader cannot tell (a format it does not read, or a header
 * no decoder would take either).
 */
export type ImageHeader =
  | { readonly kind: 'size'; readonly width: number; readonly height: number }
  | { readonly kind: 'more' }
  | { readonly kind: 'unread' };

const MORE: ImageHeader = { kind: 'more' };
const UNREAD: ImageHeader = { kind: 'unread' };
const size = (width: number, height: number): ImageHeader => ({ kind: 'size', width, height });

/**
 * Reads the size a WebP (VP8, VP8L, VP8X), PNG, JPEG or GIF declares, from the bytes received so
 * far, before anything is decoded. Call it again with a longer prefix while it answers 'more'.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  if (startsWith(bytes, PNG)) return readPng(bytes);
  if (startsWith(bytes, JPEG)) return readJpeg(bytes);
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return readGif(bytes);
  if (startsWith(bytes, RIFF) && startsWith(bytes.subarray(8), WEBP)) return readWebp(bytes);
  // A prefix that could still become one of the signatures above.
  for (const signature of SIGNATURES) {
    if (bytes.length < signature.length && startsWith(signature, bytes)) return MORE;
  }
  if (bytes.length < 12 && startsWith(RIFF, bytes.subarray(0, 4))) return MORE;
  return UNREAD;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff);
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const SIGNATURES = [PNG, JPEG, GIF87, GIF89];

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

const u16be = (b: Uint8Array, i: number) => ((b[i] as number) << 8) | (b[i + 1] as number);
const u16le = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] as number) << 16);
const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;

// Signature, then the IHDR chunk, which must come first: length, "IHDR", width, height.
function readPng(b: Uint8Array): ImageHeader {
  if (b.length < 24) return MORE;
  if (String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') return UNREAD;
  return size(u32be(b, 16), u32be(b, 20));
}

// "RIFF", length, "WEBP", then one chunk that says the size: VP8 (lossy), VP8L (lossless) or
// VP8X (extended: the canvas size, which every frame and layer is drawn within).
function readWebp(b: Uint8Array): ImageHeader {
  if (b.length < 16) return MORE;
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (b.length < (chunk === 'VP8L' ? 25 : 30)) return MORE;
  switch (chunk) {
    case 'VP8 ':
      // A 3-byte frame tag, the start code 9D 01 2A, then 14-bit width and height.
      if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return UNREAD;
      return size(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
    case 'VP8L': {
      // The signature byte 2F, then width − 1 and height − 1 in 14 bits each.
      if (b[20] !== 0x2f) return UNREAD;
      const bits = u32le(b, 21);
      return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    case 'VP8X':
      // Flags and 3 reserved bytes, then canvas width − 1 and height − 1 in 24 bits each.
      return size(u24le(b, 24) + 1, u24le(b, 27) + 1);
    default:
      return UNREAD;
  }
}

// Segments of marker and length until a start-of-frame, which holds precision, height, width.
function readJpeg(b: Uint8Array): ImageHeader {
  let i = 2;
  for (;;) {
    if (i + 4 > b.length) return MORE;
    if (b[i] !== 0xff) return UNREAD;
    const marker = b[i + 1] as number;
    // Fill bytes before a marker, and the markers that stand alone without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // Start of scan, or end of image, before any frame: no decoder draws this.
    if (marker === 0xda || marker === 0xd9) return UNREAD;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (i + 9 > b.length) return MORE;
      return size(u16be(b, i + 7), u16be(b, i + 5));
    }
    const length = u16be(b, i + 2);
    if (length < 2) return UNREAD;
    i += 2 + length;
  }
}

// The logical screen, grown to hold the first frame: a decoder may draw a frame that reaches
// past the screen on a canvas as large as the frame.
function readGif(b: Uint8Array): ImageHeader {
  if (b.length < 13) return MORE;
  const screenWidth = u16le(b, 6);
  const screenHeight = u16le(b, 8);
  const flags = b[10] as number;
  let i = 13 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  for (;;) {
    if (i >= b.length) return MORE;
    const block = b[i];
    if (block === 0x2c) {
      if (i + 9 > b.length) return MORE;
      const width = u16le(b, i + 1) + u16le(b, i + 5);
      const height = u16le(b, i + 3) + u16le(b, i + 7);
      return size(Math.max(screenWidth, width), Math.max(screenHeight, height));
    }
    if (block !== 0x21) return size(screenWidth, screenHeight);
    // An extension: its label, then sub-blocks of a length byte each, up to an empty one.
    i += 2;
    for (;;) {
      if (i >= b.length) return MORE;
      const length = b[i] as number;
      i += 1 + length;
      if (length === 0) break;
    }
  }
}
