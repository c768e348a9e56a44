// The pictures of a login captcha arrive inline, as data URLs. Only a "data:image/" URL whose
// payload (everything after the first comma) is standard Base64 is shown; anything else, a
// remote address or a payload that does not decode, shows no picture at all. Nothing here
// throws: a bad picture must leave the challenge usable so the member can ask for another.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextets = new Map<string, number>([...alphabet].map((char, index) => [char, index]));
const standardBase64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a standard Base64 text (RFC 4648, padded), or null when it is not one. */
function decodeStandardBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !standardBase64.test(text)) return null;
  const body = text.replace(/=+$/, "");
  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of body) {
    buffer = (buffer << 6) | (sextets.get(char) ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index] = (buffer >> bits) & 0xff;
      index += 1;
    }
  }
  return bytes;
}

/** The picture's bytes, or null when `text` is not an inline image in standard Base64. */
export function decodeCaptchaImage(text: string): Uint8Array | null {
  const comma = text.indexOf(",");
  if (comma < 1 || !text.startsWith("data:image/")) return null;
  return decodeStandardBase64(text.slice(comma + 1));
}

/**
 * An address an image element may show for the captcha picture: the decoded bytes written again
 * as a Base64 data URL of the same image type, or null when the picture does not decode. The
 * address is rebuilt rather than passed on, so what is drawn is exactly the bytes checked here.
 */
export function captchaImageSource(text: string): string | null {
  const bytes = decodeCaptchaImage(text);
  if (bytes === null) return null;
  const comma = text.indexOf(",");
  const mime = text.slice("data:".length, comma).split(";")[0] ?? "";
  if (!/^image\/[A-Za-z0-9.+-]+$/.test(mime)) return null;
  return `data:${mime};base64,${text.slice(comma + 1)}`;
}
