/**
 * A photo between its two forms: the data text the camera hands over and the protocol sends
 * ("data:image/jpeg;base64,..."), and the bytes the phone keeps as a file. The text is a third
 * bigger than the bytes and lives in the JS heap, so it is made only to send or show a photo.
 */

interface Base64Bytes {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}
interface Base64Encoder {
  toBase64?: () => string;
}
interface NodeBuffer {
  from(bytes: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string };
}

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Whether the Base64 text is the one its bytes encode to, so that the data text made again from
 * the file is the very text that was taken: padded, nothing outside the alphabet, no stray bits.
 */
function isCanonical(base64: string): boolean {
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return false;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if (padding === 0) return true;
  const last = alphabet.indexOf(base64.charAt(base64.length - padding - 1));
  return last % (padding === 2 ? 16 : 4) === 0;
}

/**
 * The bytes of a data text, typed as it says; undefined for a text that is not Base64 data, or
 * whose bytes would not give the same text back (such a photo stays text).
 */
export function photoBlob(dataText: string): Blob | undefined {
  const match = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/.exec(dataText);
  if (!match) return undefined;
  const base64 = dataText.slice(match[0].length);
  if (!isCanonical(base64)) return undefined;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decode(base64);
  } catch {
    return undefined;
  }
  return new Blob([bytes], { type: match[1] });
}

/** The data text of a file, as the protocol sends it. */
export async function photoDataText(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  return `data:${photo.type || 'image/jpeg'};base64,${encode(bytes)}`;
}

function decode(base64: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as Base64Bytes).fromBase64;
  if (native) return native(base64);
  if (nodeBuffer) {
    const decoded = nodeBuffer.from(base64, 'base64');
    return new Uint8Array(decoded);
  }
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encode(bytes: Uint8Array): string {
  const native = (bytes as unknown as Base64Encoder).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64');
  let binary = '';
  // In slices: a call with hundreds of thousands of arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
