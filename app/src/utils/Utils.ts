import { md5Hex } from '@maravex/protocol/md5';

/** Small static helpers shared by the app's units. */
export class Utils {
  /** The MD5 digest (RFC 1321) of the text's UTF-8 bytes, as 32 lowercase hexadecimal digits. */
  static getMD5(text: string): string {
    return md5Hex(text);
  }
}
