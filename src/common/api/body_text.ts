import { utf8ToText } from '../oauth/bytes';

interface LabelledDecoder {
  decode(bytes: Uint8Array): string;
}
type DecoderClass = new (label: string, options: { fatal: boolean }) => LabelledDecoder;

/**
 * A body as text in the character set its content type names; Latin-1 when it names none or one
 * the runtime does not know.
 */
export function textInCharset(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset) {
    // Hermes may lack TextDecoder; UTF-8, by far the usual answer, is decoded by hand there.
    const Decoder = (globalThis as { TextDecoder?: DecoderClass }).TextDecoder;
    if (Decoder) {
      try {
        return new Decoder(charset, { fatal: true }).decode(body);
      } catch (error) {
        if (!(error instanceof RangeError)) throw error;
      }
    } else if (charset === 'utf-8' || charset === 'utf8') {
      return utf8ToText(body);
    }
  }
  let text = '';
  for (const byte of body) text += String.fromCharCode(byte);
  return text;
}
