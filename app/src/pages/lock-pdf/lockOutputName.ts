/**
 * The name encryption writes for a PDF of the library: every ".pdf" and then every "decrypt_" taken
 * out of the name, between "encrypt_" and ".aes" (so a decrypted copy encrypts back to its old name).
 */
export function encryptedName(name: string): string {
  return `encrypt_${name.replaceAll('.pdf', '').replaceAll('decrypt_', '')}.aes`;
}

/**
 * The name decryption writes for an encrypted file: every ".aes" and then every "encrypt_" taken out
 * of the name, between "decrypt_" and ".pdf".
 */
export function decryptedName(name: string): string {
  return `decrypt_${name.replaceAll('.aes', '').replaceAll('encrypt_', '')}.pdf`;
}
