/**
 * The argument of most routes: an operation code and the path of the file the target screen works on.
 * Both fields stay writable; the record travels by reference and is never copied.
 */
export class MessageInfo {
  code = 0;
  path = '';

  /** Makes a record with both fields filled in, as every creator does before a push. */
  static of(code: number, path = ''): MessageInfo {
    const info = new MessageInfo();
    info.code = code;
    info.path = path;
    return info;
  }
}

/** The operation codes that travel in `MessageInfo.code`. */
export const OperationCode = {
  word2pdf: 1,
  ppt2pdf: 2,
  excel: 3,
  pdf2word: 5,
  pdf2excel: 6,
  pdf2image: 7,
  pdf2text: 8,
  result: 100,
  encrypt: 101,
  decrypt: 102,
  compress: 103,
} as const;

/** The result screen's record for a compressed PDF: also its source's size and its own. */
export class CompressedResultInfo extends MessageInfo {
  constructor(
    path: string,
    readonly beforeBytes: number,
    readonly afterBytes: number,
  ) {
    super();
    this.code = OperationCode.compress;
    this.path = path;
  }
}
