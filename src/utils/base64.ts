/** Bytes of a base64 text, as the phones' plugins hand files over. */
export function bytesFromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Characters per `String.fromCharCode` call: far below the engines' limit on arguments. */
const _CHUNK = 0x8000;

/** The base64 text of `bytes`, as the phones' plugins take files. */
export function base64FromBytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += _CHUNK) parts.push(String.fromCharCode(...bytes.subarray(i, i + _CHUNK)));
  return btoa(parts.join(''));
}
