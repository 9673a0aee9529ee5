// Every password the app sends is enciphered here and marked "enc" "1" on the wire; the server
// holds the same key and deciphers it. AES-128 in CFB mode with 128-bit segments, no padding,
// Base64 out. There is deliberately no decipher side in the app.
import { cfb } from '@noble/ciphers/aes.js';
import { BuildSettings } from '../constants/build_settings';

function keyBytes(key: string): Uint8Array {
  const bytes = new TextEncoder().encode(key);
  if (bytes.length !== 16) throw new Error('the password cipher key must be 16 bytes');
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** AES-128-CFB128 encryption; the output has the input's length. */
export function aes128Cfb128(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  if (key.length !== 16 || iv.length !== 16) throw new Error('AES-128-CFB128 takes a 16-byte key and IV');
  return cfb(key, iv).encrypt(plain);
}

export const PasswordCipher = {
  /** The UTF-8 bytes of the password exactly as typed (never trimmed), enciphered, as Base64. */
  encryptToBase64(password: string, key: string = BuildSettings.cipherKey): string {
    return toBase64(PasswordCipher._cfb128(new TextEncoder().encode(password), key));
  },

  _cfb128(plain: Uint8Array, key: string = BuildSettings.cipherKey): Uint8Array {
    const k = keyBytes(key);
    // The IV is the key itself. That is weak (equal passwords give equal cipher texts), but it is
    // what the server deciphers with, so it cannot change on this side alone.
    return aes128Cfb128(k, k.slice(), plain);
  },
};
