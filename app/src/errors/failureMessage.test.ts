/*
 * Checks what a failed operation shows the user: the fixed text of the situation, a reason in the
 * loaded language where the error has one, and nothing at all for cancelled work. The cases hand
 * an error and a catalogue to failureMessage and compare its answer with literal texts, so a
 * change of wording in either language has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../l10n/S';
import {
  AbortedError,
  DamagedFileError,
  EncryptedFileError,
  ImageDecodeError,
  NotPdfError,
  PdfPasswordError,
  PdfUnreadableError,
  RemoteConversionError,
  ServiceBusyError,
  ServiceUnreachableError,
  StorageError,
  TextEncodingError,
  UploadTooLargeError,
  WrongPasswordError,
} from './appErrors';
import { failureMessage } from './failureMessage';

/** The catalogue is one for the app: each load makes its language the current one. */
const english = () => S.load({ languageCode: 'en' });
/**
 * Loads the language on each call, so the reason can't come from a language that an earlier check
 * left current.
 */
const reasonIn = (languageCode: 'en' | 'zh', error: unknown) =>
  failureMessage(error, 'conversion', S.load({ languageCode }))?.reason;

describe('failureMessage', () => {
  // WrongPasswordError extends EncryptedFileError, so it gets its own text only while its class is
  // matched first. The 50 MB is the build's upload limit put in place of {limit}; changing that
  // setting changes both texts.
  it.each([
    [new PdfPasswordError('x'), 'The PDF is protected by a password.', '此 PDF 受密码保护。'],
    [
      new PdfUnreadableError('x'),
      "The file is damaged, or it isn't what its name says.",
      '文件已损坏，或与其文件名不符。',
    ],
    [
      new DamagedFileError('x'),
      "The file is damaged, or it isn't what its name says.",
      '文件已损坏，或与其文件名不符。',
    ],
    [
      new ImageDecodeError(2, 'x'),
      "The file is damaged, or it isn't what its name says.",
      '文件已损坏，或与其文件名不符。',
    ],
    [
      new EncryptedFileError('x'),
      "The file is damaged, or it isn't what its name says.",
      '文件已损坏，或与其文件名不符。',
    ],
    [new WrongPasswordError('x'), 'The password is wrong.', '密码错误。'],
    [new NotPdfError('x'), "The file isn't a PDF.", '此文件不是 PDF。'],
    [
      new TextEncodingError('x'),
      "The text file is in an encoding that can't be read.",
      '无法识别此文本文件的编码。',
    ],
    [
      new ServiceUnreachableError('x'),
      "The conversion service can't be reached. Check the internet connection.",
      '无法连接转换服务，请检查网络连接。',
    ],
    [
      new ServiceBusyError('x'),
      'The conversion service is busy. Try again in a few minutes.',
      '转换服务繁忙，请几分钟后再试。',
    ],
    [
      new UploadTooLargeError('x'),
      'The file is too large for the conversion service, which takes up to 50 MB.',
      '文件太大，转换服务最多接受 50 MB。',
    ],
  ])('gives %s its reason in English and in Chinese', (error, en, zh) => {
    expect(reasonIn('en', error)).toBe(en);
    expect(reasonIn('zh', error)).toBe(zh);
  });

  // A reason isn't inherited upwards: RemoteConversionError has none, although its subclass
  // ServiceBusyError does. A thrown string matches no class and still gets the fixed text.
  it.each([new RemoteConversionError('x'), new StorageError('x'), new Error('x'), 'thrown text'])(
    'gives %s no reason',
    (error) => {
      expect(failureMessage(error, 'conversion', english())).toEqual({ message: 'file conversion failed' });
    },
  );

  it('keeps the fixed text of the situation above the reason', () => {
    expect(failureMessage(new WrongPasswordError('x'), 'action', english())).toEqual({
      message: 'error',
      reason: 'The password is wrong.',
    });
    // Without a catalogue, even an error with a known reason shows the fixed text alone.
    expect(failureMessage(new PdfPasswordError('x'), 'action', null)).toEqual({ message: 'error' });
  });

  it('shows nothing for cancelled work', () => {
    expect(failureMessage(new AbortedError('x'), 'conversion', english())).toBeNull();
  });
});
