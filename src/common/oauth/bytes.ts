// React Native has no Buffer and Hermes has no btoa for bytes, so the signature is encoded here.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (RFC 4648, with padding) of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Only whole groups of three bytes are taken here, 24 bits giving four letters, so zero, one or
  // two bytes remain afterwards.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  // One leftover byte fills two letters, its low bits padded with zeros: 0x4D gives indices 19 and
  // 16, hence "TQ==".
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

interface TextDecoderLike {
  decode(bytes: Uint8Array): string;
}

/** UTF-8 text of a response body; invalid sequences become U+FFFD. */
export function utf8ToText(bytes: Uint8Array): string {
  // Looked up on globalThis at run time, so an engine without TextDecoder falls through to the
  // manual decoder instead of throwing.
  const Decoder = (globalThis as { TextDecoder?: new () => TextDecoderLike }).TextDecoder;
  if (Decoder) return new Decoder().decode(bytes);
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    // Continuation bytes expected after the lead; -1 marks a byte that cannot start a sequence,
    // such as 0x80.
    const extra =
      lead < 0x80 ? 0 : lead >> 5 === 0b110 ? 1 : lead >> 4 === 0b1110 ? 2 : lead >> 3 === 0b11110 ? 3 : -1;
    let code = extra <= 0 ? lead : lead & (0x3f >> extra);
    // A sequence cut off by the end of the input is invalid, which also keeps the loop below
    // within the array.
    let valid = extra >= 0 && i + extra < bytes.length;
    for (let k = 1; valid && k <= extra; k++) {
      const next = bytes[i + k]!;
      if (next >> 6 !== 0b10) valid = false;
      code = (code << 6) | (next & 0x3f);
    }
    // Skipping just one byte lets the next be tried as a lead, so valid text after a broken
    // sequence survives. String.fromCodePoint would throw above 0x10ffff.
    if (!valid || code > 0x10ffff) {
      out += '\ufffd';
      i += 1;
    } else {
      out += String.fromCodePoint(code);
      i += extra + 1;
    }
  }
  return out;
}

/** UTF-8 bytes of a text (request bodies and signing keys). */
export function textToUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  // Iterating a string yields code points, so a surrogate pair arrives as one character and
  // becomes four bytes.
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(bytes);
}
