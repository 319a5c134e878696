/** A `data:` address read by the app itself: the page that made it is not needed. */
export interface DataContent {
  /** The media type as written, parameters included; `text/plain;charset=US-ASCII` if none. */
  readonly mediaType: string;
  /** The bytes, in base64, as the file system's writer takes them. */
  readonly base64: string;
}

const base64Alphabet = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes a data address (RFC 2397): base64 when its header ends in `;base64`, percent-encoded
 * bytes otherwise. Throws a plain reason when the address is not one.
 */
export function decodeDataAddress(address: string): DataContent {
  const match = /^data:([^,]*),(.*)$/is.exec(address);
  if (match === null) throw new Error('it is not a data address with a comma after its type');
  const header = match[1]!.trim();
  const body = match[2]!.replace(/#.*$/s, '');
  const isBase64 = /;\s*base64\s*$/i.test(header);
  const type = (isBase64 ? header.replace(/;\s*base64\s*$/i, '') : header).trim();
  const mediaType =
    type === '' || type.startsWith(';') ? `text/plain${type || ';charset=US-ASCII'}` : type;
  if (isBase64) {
    const text = percentDecode(body).replace(/[\s]/g, '');
    const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
    if (!base64Alphabet.test(padded) || text.length % 4 === 1) {
      throw new Error('its base64 content is not valid');
    }
    return { mediaType, base64: padded };
  }
  return { mediaType, base64: base64Of(percentDecodedBytes(body)) };
}

function percentDecode(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** Percent escapes as the bytes they name, every other character as its UTF-8 bytes. */
function percentDecodedBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let index = 0; index < text.length;) {
    if (text[index] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(index + 1, index + 3))) {
      bytes.push(parseInt(text.slice(index + 1, index + 3), 16));
      index += 3;
      continue;
    }
    const codePoint = text.codePointAt(index)!;
    const character = String.fromCodePoint(codePoint);
    bytes.push(...utf8(character));
    index += character.length;
  }
  return bytes;
}

function utf8(character: string): number[] {
  return Array.from(unescape(encodeURIComponent(character)), (c) => c.charCodeAt(0));
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of bytes, written out here: Hermes's `btoa` is not in every engine this code runs on. */
export function base64Of(bytes: readonly number[]): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const [a, b, c] = [bytes[index]!, bytes[index + 1], bytes[index + 2]];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += alphabet[(triple >> 18) & 63]! + alphabet[(triple >> 12) & 63]!;
    text += b === undefined ? '=' : alphabet[(triple >> 6) & 63]!;
    text += c === undefined ? '=' : alphabet[triple & 63]!;
  }
  return text;
}
