/*
 * Checks which errors get an app error class on their way out of an engine and which come back as
 * the same object. A renamed error must keep the original as its `cause`, compared by identity.
 * The pdf.js and picture functions let errors they don't recognise through, while the
 * transcription one wraps whatever it is given.
 */
import { InvalidPDFException, PasswordException, RenderingCancelledException } from 'pdfjs-dist';
import { describe, expect, it } from 'vitest';
import { namePdfjsError, namePictureError, nameTranscriptionError } from './translateEngineError';
import {
  AbortedError,
  ImageDecodeError,
  MalformedImageError,
  PdfPasswordError,
  PdfTranscriptionError,
  PdfUnreadableError,
  UnsupportedImageError,
} from '../errors/appErrors';

describe('namePdfjsError', () => {
  // Setting `name` on a plain Error is enough for the last two rows, because `namePdfjsError`
  // matches on the name, not the class.
  it.each([
    [new PasswordException('No password given', 1), PdfPasswordError],
    [new InvalidPDFException('Invalid PDF structure.'), PdfUnreadableError],
    [Object.assign(new Error('Bad FCHECK in flate stream'), { name: 'FormatError' }), PdfUnreadableError],
    [Object.assign(new Error('a worker failure'), { name: 'UnknownErrorException' }), PdfUnreadableError],
  ])('names %s', (error, ErrorClass) => {
    const named = namePdfjsError(error);
    expect(named).toBeInstanceOf(ErrorClass);
    expect((named as Error).cause).toBe(error);
  });

  // The string fails the `instanceof Error` check; the other two are Errors whose names aren't
  // among those matched.
  it.each([[new RenderingCancelledException('cancelled')], [new TypeError('Failed to fetch')], ['a string']])(
    'leaves %s as it is',
    (error) => {
      expect(namePdfjsError(error)).toBe(error);
    },
  );
});

describe('namePictureError', () => {
  it('names a picture that could not be embedded UnsupportedImageError, keeping its message', () => {
    // The position counts from 0 but the message from 1, so 1 becomes "Picture 2".
    const error = new ImageDecodeError(1, 'not a JPEG or PNG');
    const named = namePictureError(error);
    expect(named).toBeInstanceOf(UnsupportedImageError);
    expect(named).toMatchObject({ message: 'Picture 2: not a JPEG or PNG', cause: error });
  });

  it.each([[new MalformedImageError('cut short')], [new DOMException('stopped', 'AbortError')]])(
    'leaves %s as it is',
    (error) => {
      expect(namePictureError(error)).toBe(error);
    },
  );
});

describe('nameTranscriptionError', () => {
  it.each([
    { isAborted: false, ErrorClass: PdfTranscriptionError },
    { isAborted: true, ErrorClass: AbortedError },
  ])(
    'names a failure $ErrorClass.name when the signal is aborted: $isAborted',
    ({ isAborted, ErrorClass }) => {
      const controller = new AbortController();
      // The signal must fire before the call, which reads `aborted` once; the same RangeError then
      // yields a different class.
      if (isAborted) controller.abort();
      const error = new RangeError('a glyph out of range');
      const named = nameTranscriptionError(error, controller.signal);
      expect(named).toBeInstanceOf(ErrorClass);
      expect(named.cause).toBe(error);
    },
  );
});
