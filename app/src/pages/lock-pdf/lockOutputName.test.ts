/*
 * Checks the naming rules as pure functions, including repeated extensions and a prefix in
 * mid-name.
 */
import { describe, expect, it } from 'vitest';
import { decryptedName, encryptedName } from './lockOutputName';

describe('the names encryption and decryption write', () => {
  it.each([
    ['report.pdf', 'encrypt_report.aes', encryptedName],
    ['decrypt_report.pdf', 'encrypt_report.aes', encryptedName],
    ['a.pdf.pdf', 'encrypt_a.aes', encryptedName],
    ['encrypt_report.aes', 'decrypt_report.pdf', decryptedName],
    ['notes.aes', 'decrypt_notes.pdf', decryptedName],
    ['my_encrypt_notes.aes', 'decrypt_my_notes.pdf', decryptedName],
  ])('%s gives %s', (name, output, rule) => {
    // "my_encrypt_notes.aes" loses ".aes", then "encrypt_", leaving "my_notes" to be wrapped as
    // "decrypt_my_notes.pdf".
    expect(rule(name)).toBe(output);
  });
});
