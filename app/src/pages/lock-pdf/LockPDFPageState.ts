import { buildSettings } from '../../config/buildSettings';
import { NotPdfError, WrongPasswordError } from '../../errors/appErrors';
import { hasPdfHeader, pdfHeaderWindowBytes } from '../../engines/pdfHeader/pdfHeader';
import { fileName } from '../../library/fileName';
import { listFilesEndingWith } from '../../library/filesEndingWith';
import { decryptedOutputPath, encryptedOutputPath } from '../../library/outputNames';
import type { FileEntry, WorkOutput } from '../../platform/definitions';
import { MessageInfo, OperationCode } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';
import { Utils } from '../../utils/Utils';
import { showFileMenu } from '../../widgets/fileMenu';
import { SendCommentPage } from '../../widgets/SendCommentPage';

/** One row of the encrypt/decrypt list: a file of the support directory. */
export interface FilePDF {
  readonly file: FileEntry;
}

/**
 * The encrypt/decrypt screen. With code 101 it lists the library's PDFs and encrypts the tapped one
 * into an ".aes" file beside it; with any other code it lists the ".aes" files and decrypts the tapped
 * one back into a PDF, then deletes it. The password comes from the password sheet and goes nowhere
 * but into the key: it is never logged, stored or shown.
 */
export class LockPDFPageState extends ScreenState {
  /** The rows shown, newest first. */
  pdfFiles: readonly FilePDF[] = [];
  /** Counts the scans started; only the newest one may fill the list. */
  private scanGeneration = 0;

  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
    void this._refreshFiles();
  }

  /** True in the encrypting mode (code 101); every other code decrypts. */
  get isEncrypting(): boolean {
    return this.messageInfo.code === OperationCode.encrypt;
  }

  /**
   * Rescans the support directory for the screen's files and shows them. Callers start it without
   * waiting; a failed listing is logged and leaves the list as it was.
   */
  async _refreshFiles(): Promise<void> {
    const generation = ++this.scanGeneration;
    let files: FileEntry[];
    try {
      files = await listFilesEndingWith(
        this.context.platform.supportDirectory,
        this.isEncrypting ? '.pdf' : '.aes',
      );
    } catch (error) {
      this.context.platform.debugLog.log(`lock PDF: rescan failed: ${errorDetail(error)}`);
      return;
    }
    if (generation !== this.scanGeneration) return;
    this.pdfFiles = files.map((file) => ({ file }));
    this.rebuild();
  }

  /**
   * A tap on a row: asks for the password, then encrypts or decrypts the row's file. A dismissed sheet
   * or an empty password does nothing. On success the result screen opens on the output, unless it is
   * empty; every failure shows "error", with its reason where known (a wrong password, not a PDF),
   * and leaves the row's file and any older output untouched.
   */
  async lockOrUnlock(row: FilePDF): Promise<void> {
    if (this.isLoading) return;
    const password = await SendCommentPage.show2(this.context, this.messageInfo);
    if (password === undefined || password === '' || this.isDisposed) return;
    const isEncrypting = this.isEncrypting;
    await this.runLongOperation({
      logName: isEncrypting ? 'encrypt PDF' : 'decrypt PDF',
      failure: 'action',
      work: async () => {
        const outputPath = isEncrypting
          ? await this.encrypt(row.file, password)
          : await this.decrypt(row.file, password);
        const output = await this.context.platform.supportDirectory.stat(outputPath);
        return output !== null && output.sizeBytes > 0 ? outputPath : undefined;
      },
      show: (outputPath) => this.showResult(outputPath),
      showsBeforeLoadingEnds: true,
    });
  }

  /**
   * Writes the encrypted copy of a PDF and resolves with its path. A file that is not a PDF is refused
   * (`NotPdfError`, nothing written), so that decryption's own test for a PDF can never lock a user
   * out of a file the app made.
   */
  private async encrypt(file: FileEntry, password: string): Promise<string> {
    const { supportDirectory } = this.context.platform;
    const source = await supportDirectory.readBlob(file.path);
    const leading = new Uint8Array(await source.slice(0, pdfHeaderWindowBytes).arrayBuffer());
    if (!hasPdfHeader(leading)) throw new NotPdfError(`${fileName(file.path)} is not a PDF`);
    const outputPath = encryptedOutputPath(supportDirectory.path, file.path);
    await supportDirectory.storeWorkOutput(outputPath, this.cipher('encrypt', source, password));
    return outputPath;
  }

  /**
   * Writes the PDF inside an encrypted file and resolves with its path; the encrypted file is deleted
   * only once the PDF is completely written. Output that is not a PDF (a wrong password whose padding
   * passed by chance) fails with `WrongPasswordError` before anything is committed: the document
   * worker's decryption checks it.
   */
  private async decrypt(file: FileEntry, password: string): Promise<string> {
    const { supportDirectory } = this.context.platform;
    const source = await supportDirectory.readBlob(file.path);
    const outputPath = decryptedOutputPath(supportDirectory.path, file.path);
    try {
      await supportDirectory.storeWorkOutput(outputPath, this.cipher('decrypt', source, password));
    } catch (error) {
      if (error instanceof NotPdfError)
        throw new WrongPasswordError('The password is wrong: the file decrypts to no PDF.', { cause: error });
      throw error;
    }
    await supportDirectory.delete(file.path);
    if (!this.isDisposed) void this._refreshFiles();
    return outputPath;
  }

  private cipher(direction: 'encrypt' | 'decrypt', source: Blob, password: string): WorkOutput {
    return this.context.platform.documentWorks.cipherFile({
      direction,
      source,
      keyText: Utils.getMD5(password),
      initialCounter: buildSettings.cipherInitialCounter,
    });
  }

  /** The more icon of a row: Share or Delete; a delete rescans. */
  openMore(row: FilePDF): void {
    showFileMenu(this.context, row.file, {
      logName: 'lock PDF',
      afterDelete: () => {
        if (!this.isDisposed) void this._refreshFiles();
      },
    });
  }
}
