/*
 * Checks how pdf.js errors are turned into the app's own: a password error and three kinds of
 * unreadable document are wrapped with the original as `cause`, while unrelated values come back
 * untouched.
 */
import { InvalidPDFException, PasswordException, RenderingCancelledException } from 'pdfjs-dist';
import { describe, expect, it } from 'vitest';
import { withAppErrorName } from './openPdfDocument';
import { PdfPasswordError, PdfUnreadableError } from '../errors/appErrors';

describe('withAppErrorName', () => {
  // The last two rows are plain `Error` objects with only `name` set, so an `instanceof` check on
  // pdf.js classes would not recognise them.
  it.each([
    [new PasswordException('No password given', 1), PdfPasswordError],
    [new InvalidPDFException('Invalid PDF structure.'), PdfUnreadableError],
    [Object.assign(new Error('Bad FCHECK in flate stream'), { name: 'FormatError' }), PdfUnreadableError],
    [Object.assign(new Error('a worker failure'), { name: 'UnknownErrorException' }), PdfUnreadableError],
  ])('names %s', (error, ErrorClass) => {
    const named = withAppErrorName(error);
    expect(named).toBeInstanceOf(ErrorClass);
    expect((named as Error).cause).toBe(error);
  });

  it.each([[new RenderingCancelledException('cancelled')], [new TypeError('Failed to fetch')], ['a string']])(
    'leaves %s as it is',
    (error) => {
      expect(withAppErrorName(error)).toBe(error);
    },
  );
});
