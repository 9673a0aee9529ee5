/*
 * Checks the password encipherment against two references: the published NIST vectors for the bare
 * CFB function, and node:crypto for the whole path from text to Base64. The remaining cases pin
 * the output length, how far a shared prefix shows, and the key length.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../constants/build_settings';
import { aes128Cfb128, PasswordCipher } from './password_cipher';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const decode = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));

/** The reference: node:crypto with the IV equal to the key. */
const reference = (password: string) => {
  // The same bytes serve as key and IV, as in the cipher itself; another IV would change the
  // output from the first block on.
  const key = Buffer.from(BuildSettings.cipherKey, 'utf8');
  const c = createCipheriv('aes-128-cfb', key, key);
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64');
};

describe('aes128Cfb128', () => {
  // NIST SP 800-38A, F.3.13 CFB128-AES128.Encrypt.
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const plain = hex(
    [
      '6bc1bee22e409f96e93d7e117393172a',
      'ae2d8a571e03ac9c9eb76fac45af8e51',
      '30c81c46a35ce411e5fbc1191a0a52ef',
      'f69f2445df4f9b17ad2b417be66c3710',
    ].join(''),
  );
  const cipher = [
    '3b3fd92eb72dad20333449f8e83cfb4a',
    'c8a64537a0b3a93fcde3cdad9f1ce58b',
    '26751f67a3cbb140b1808cf187a4f4df',
    'c04b05357c5d1c0eeac4c66f9ff7f2e6',
  ].join('');

  it.each([16, 32, 64])('matches the NIST vectors over the first %i bytes', (n) => {
    // Two hex digits per byte, so 16 bytes are compared with the first 32 digits. A shorter input
    // gives a prefix of the longer cipher text.
    expect(Buffer.from(aes128Cfb128(key, iv, plain.subarray(0, n))).toString('hex')).toBe(cipher.slice(0, 2 * n));
  });

  it('enciphers a short last segment without padding', () => {
    // 21 bytes are one full segment and 5 bytes more; the answer is 42 hex digits, not rounded up
    // to 64.
    expect(Buffer.from(aes128Cfb128(key, iv, plain.subarray(0, 21))).toString('hex')).toBe(cipher.slice(0, 42));
  });
});

describe('PasswordCipher.encryptToBase64', () => {
  it.each([
    ['calm2026sleep'],
    [' padded password '],
    ['sixteen-bytes-16'],
    ['seventeen-bytes-1'],
    ['密码Passw0rd'],
    ['a'.repeat(40)],
  ])('agrees with node:crypto aes-128-cfb, IV = key, for %j', (password) => {
    expect(PasswordCipher.encryptToBase64(password)).toBe(reference(password));
  });

  // Base64 turns each started group of 3 bytes into 4 characters, so 16 and 17 bytes both need 6
  // groups, or 24 characters.
  it.each([
    ['', 0, 0],
    ['0123456789abcdef', 16, 24],
    ['0123456789abcdefg', 17, 24],
  ])('keeps the length of %j: %i bytes, %i Base64 characters', (password, bytes, chars) => {
    const out = PasswordCipher.encryptToBase64(password);
    expect(out).toHaveLength(chars);
    expect(decode(out)).toHaveLength(bytes);
  });

  // The first cipher block depends on the key, the IV and the first 16 bytes, which are equal
  // here. The next 3 bytes meet the same key stream but differ themselves, so their cipher bytes
  // differ.
  it('gives the same first block for passwords sharing their first 16 bytes', () => {
    const a = decode(PasswordCipher.encryptToBase64('0123456789abcdefXYZ'));
    const b = decode(PasswordCipher.encryptToBase64('0123456789abcdef123'));
    expect(a.subarray(0, 16)).toEqual(b.subarray(0, 16));
    expect(a.subarray(16)).not.toEqual(b.subarray(16));
  });

  it('refuses a key that is not 16 bytes', () => {
    expect(() => PasswordCipher.encryptToBase64('x', 'short')).toThrow();
  });
});
