const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Uniform draws from the 62 letters and digits by a secure source (rejection sampling keeps them uniform). */
export function randomAlphanumeric(length: number, random: (buf: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let out = '';
  while (out.length < length) {
    for (const b of random(new Uint8Array(length * 2))) {
      if (b < 248 && out.length < length) out += alphabet[b % 62];
    }
  }
  return out;
}

export const EncryptionUtil = {
  /** Base64 of (Base64 of the address + five random letters or digits); the address unchanged when anything fails. */
  encryptUrl(url: string): string {
    if (url === '') return '';
    try {
      return utf8Base64(utf8Base64(url) + randomAlphanumeric(5));
    } catch {
      return url;
    }
  },
};
