/*
 * Checks that an address is judged by its parsed scheme, not by how the text begins.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './webAddress';

describe('isWebAddress', () => {
  it.each([
    'https://maravex.app/secretPdf.html',
    'http://127.0.0.1:4173/help.html',
    'HTTPS://MARAVEX.APP/userproPdf.html',
  ])('lets %j through', (address) => {
    expect(isWebAddress(address)).toBe(true);
  });

  // URL parsing trims the leading space and lowercases the scheme, so those variants still read as
  // `javascript:`; `/help.html` has no scheme, so parsing throws and gives false.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://maravex.app/0b1c',
    'mailto:someone@example.com',
    '/help.html',
    'maravex.app/help.html',
    '',
  ])('refuses %j', (address) => {
    expect(isWebAddress(address)).toBe(false);
  });
});
