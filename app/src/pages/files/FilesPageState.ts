import { convertOnService } from '../../api/convertOnService';
import { DocumentScanner, type LibraryFile } from '../../library/DocumentScanner';
import { documentType, tabs, type TabLabel } from '../../library/documentTypes';
import { importDocument } from '../../library/importDocument';
import { openDocument } from '../../library/openDocument';
import {
  conversionOutputNames,
  conversionOutputPath,
  pagePictureName,
  pictureSetName,
} from '../../library/outputNames';
import { textOfLines } from '../../library/textLines';
import { S } from '../../l10n/S';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';
import { failureMessage } from '../../errors/failureMessage';
import type { PageProgress } from '../../platform/documentOperations';
import type { SavedPictures } from '../../platform/definitions';
import { showBottomSheet } from '../../widgets/BottomSheetWidget';
import { showFileMenu } from '../../widgets/fileMenu';
import { Toast } from '../../shell/Toast';
import { fileActions, firstTab, pickableExtensions, type Conversion } from './fileActions';
import { remoteConversions } from './remoteConversions';
import { runOncePerKey } from './runningConversions';

/**
 * The file library screen: the support directory's documents in six tabs, with adding documents
 * (document picker, or another app by way of the guide), and per document its conversions, Open,
 * Share and Delete. While it is open it answers the host's calls and rescans on "updateFiles".
 */
export class FilesPageState extends ScreenState {
  /** The six lists the scanner fills, newest first once a scan ends. */
  readonly scanner: DocumentScanner;
  /** The tab shown, as an index into `tabs`; the first one comes from the code. */
  tabIndex: number;
  /**
   * False until the first rescan has ended. Until then an empty list means "not listed yet", and the
   * empty view, which invites the user to add a first document, would claim an empty library.
   */
  hasListed = false;

  /** True while a rescan runs: rows may still lack their details and the order is not yet final. */
  get isScanning(): boolean {
    return this.scanner.isScanning;
  }

  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
    this.scanner = new DocumentScanner(context.platform.supportDirectory);
    this.tabIndex = tabs.indexOf(firstTab(messageInfo.code));
    context.platform.hostChannel.setMethodCallHandler(this.handelCall);
    void this._refreshFiles();
  }

  override dispose(): void {
    super.dispose();
    this.context.platform.hostChannel.setMethodCallHandler(null);
  }

  /** Host calls while the screen is open: "updateFiles" rescans; every call is answered with its arguments. */
  readonly handelCall = (method: string, args: unknown): unknown => {
    if (method === 'updateFiles') void this._refreshFiles();
    return args;
  };

  /**
   * Rescans the library, showing documents as the scan finds them and their details as it reads
   * them, and the new lists newest first when it ends. Callers start it without waiting. A failed
   * listing is logged and leaves the lists as the last scan found them.
   */
  async _refreshFiles(): Promise<void> {
    try {
      if (!(await this.scanner.scan(() => this.rebuild()))) return;
    } catch (error) {
      this.context.platform.debugLog.log(`files: rescan failed: ${errorDetail(error)}`);
    }
    this.hasListed = true;
    this.rebuild();
  }

  /** The list of a tab label; a new empty list for a text that names no tab. */
  _getCurrentList(label: string): readonly LibraryFile[] {
    return this.scanner.listOf(label);
  }

  /** The tab bar or a swipe shows another tab. */
  selectTab(label: TabLabel): void {
    const index = tabs.indexOf(label);
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.rebuild();
  }

  /** A tap on a row: the action sheet of the document's type. */
  openActions(file: LibraryFile): void {
    const s = S.of(this.context);
    const actions = fileActions[documentType(file.path) ?? 'pdf'];
    showBottomSheet(
      this.context.navigator,
      actions.map(({ label }) => s[label]),
      (index, close) => {
        close();
        const { action } = actions[index]!;
        if (action === 'open') this.open(file);
        else this.startConversion(action, file);
      },
    );
  }

  /** Open: the screen's own route argument, its path now the document's, goes to the viewer. */
  open(file: LibraryFile): void {
    this.messageInfo.path = file.path;
    openDocument(this.context, this.messageInfo);
  }

  /** The more icon of a row: Share or Delete; a delete rescans. */
  openMore(file: LibraryFile): void {
    showFileMenu(this.context, file, {
      logName: 'files',
      afterDelete: () => {
        if (!this.isDisposed) void this._refreshFiles();
      },
    });
  }

  /** The plus icon and the upload icon: File Library or Third-party app. */
  openAdd(): void {
    const s = S.of(this.context);
    showBottomSheet(this.context.navigator, [s.btn_lib, s.btn_third], (index, close) => {
      close();
      if (index === 0) void this.addFromLibrary();
      else void this.openGuide();
    });
  }

  /**
   * File Library: the picked documents are copied into the library (extension lower-cased), then
   * the library is rescanned. A cancelled pick does nothing; a failed copy is logged, not shown.
   */
  async addFromLibrary(): Promise<void> {
    const { documentPicker, supportDirectory, debugLog } = this.context.platform;
    const picked = await documentPicker.pickDocuments(pickableExtensions);
    if (picked.length === 0) return;
    let copied = 0;
    try {
      for (const file of picked) {
        await importDocument(supportDirectory, file);
        copied += 1;
      }
    } catch (error) {
      debugLog.log(`files: copy into the library failed: ${errorDetail(error)}`);
    }
    if (copied > 0 && !this.isDisposed) await this._refreshFiles();
  }

  /** Third-party app: the guide; when it is left, a rescan shows what arrived meanwhile. */
  async openGuide(): Promise<void> {
    await this.context.navigator.push('/thirdApp');
    if (!this.isDisposed) await this._refreshFiles();
  }

  /** A conversion item of an action sheet: starts the conversion, without waiting for it. */
  startConversion(conversion: Conversion, file: LibraryFile): void {
    void this[conversion](file);
  }

  /** Word to PDF by the conversion service: "report.docx" becomes "report.pdf". */
  _convertWord2PDF(file: LibraryFile): Promise<void> {
    return this.convertRemotely(remoteConversions._convertWord2PDF, file);
  }

  /** PPT to PDF by the conversion service: "slides.pptx" becomes "slides.pdf". */
  _convertPPT2PDF(file: LibraryFile): Promise<void> {
    return this.convertRemotely(remoteConversions._convertPPT2PDF, file);
  }

  /** PDF to Word by the conversion service: "a.pdf" becomes "a.docx". */
  _convertPDF2Word(file: LibraryFile): Promise<void> {
    return this.convertRemotely(remoteConversions._convertPDF2Word, file);
  }

  /** PDF to Excel by the conversion service: "a.pdf" becomes "a.xlsx". */
  _convertPDF2Excel(file: LibraryFile): Promise<void> {
    return this.convertRemotely(remoteConversions._convertPDF2Excel, file);
  }

  /**
   * Text to PDF of a ".txt" of the library: its lines, each followed by a line end, go to the
   * HTML-to-PDF converter as they are (markup takes effect), and "notes.txt" becomes "notes.pdf".
   * The text may be UTF-8, UTF-16 with a byte-order mark, or GB18030; a file in none
   * of them fails as a conversion, saying so.
   */
  async _convertTXT2PDF(file: LibraryFile): Promise<void> {
    const { platform } = this.context;
    await this.runLongOperation({
      logName: 'files: text to PDF',
      failure: 'conversion',
      work: async () => {
        const html = textOfLines(await platform.supportDirectory.read(file.path));
        const pdf = await platform.htmlToPdf.convert(html);
        return this.writeOutput(
          conversionOutputPath(
            platform.supportDirectory.path,
            file.path,
            conversionOutputNames._convertTXT2PDF,
          ),
          pdf,
        );
      },
      show: (outputPath) => {
        this.showResult(outputPath);
        void this._refreshFiles();
      },
    });
  }

  /**
   * PDF to Text on the device: the text of every page in reading order, pages separated by a line
   * end, written as UTF-8; "a.pdf" becomes "a.txt". The loading dialog counts the pages. While one
   * runs for the file, also from a library screen left since, a second start joins it (its progress
   * and its result) instead of recognising the scan again.
   */
  async _convertPDF2Text(file: LibraryFile): Promise<void> {
    const { platform } = this.context;
    await this.runLongOperation({
      logName: 'files: PDF to text',
      failure: 'conversion',
      work: () =>
        this.withPageProgress((onProgress) =>
          runOncePerKey(platform, `pdfToText ${file.path}`, onProgress, async (reportProgress) => {
            const pdf = await platform.supportDirectory.readBlob(file.path);
            const text = await platform.documentWorks.pdfToText(
              { file: pdf },
              { onProgress: reportProgress },
            );
            return this.writeOutput(
              conversionOutputPath(
                platform.supportDirectory.path,
                file.path,
                conversionOutputNames._convertPDF2Text,
              ),
              new TextEncoder().encode(text),
            );
          }),
        ),
      show: (outputPath) => {
        void this._refreshFiles();
        this.showResult(outputPath);
      },
    });
  }

  /**
   * PDF to Images on the device: every page as a PNG picture at 300 dpi, handed to the photo library
   * (named by the date-time text) before the next page is drawn; then a toast that says where they
   * went, or, where the share sheet needs a fresh tap, an action sheet whose "Share pictures" opens
   * it. Nothing is written into the library. The loading dialog counts the pages. After a failure
   * the pictures the photo library had already saved stay there.
   */
  async _convertPDF2Images(file: LibraryFile): Promise<void> {
    const { platform } = this.context;
    await this.runLongOperation({
      logName: 'files: PDF to images',
      failure: 'conversion',
      work: async () => {
        const pdf = await platform.supportDirectory.readBlob(file.path);
        return this.withPageProgress(async (onProgress) => {
          const pictures = platform.documentWorks.pdfToImages({ file: pdf }, { onProgress });
          return platform.photoLibrary.savePhotos(
            pictureSetName(file.path),
            (async function* () {
              for await (const png of pictures) {
                yield { name: pagePictureName(platform.clock.nowMicros()), bytes: png };
              }
            })(),
          );
        });
      },
      show: (saved) => this.tellWherePicturesWent(saved),
    });
  }

  /** The toast that says where the pictures went, or the tap the share sheet waits for. */
  private tellWherePicturesWent(saved: SavedPictures): void {
    const s = S.of(this.context);
    switch (saved.place) {
      case 'photos':
        return Toast.show(this.context, s.tip_save);
      case 'shared':
        return Toast.show(this.context, s.tip_pictures_shared);
      case 'downloaded':
        return Toast.show(this.context, s.tip_pictures_zip);
      case 'notShared':
        return;
      case 'awaitingTap':
        return showBottomSheet(this.context.navigator, [s.btn_share_pictures], (_, close) => {
          // The share sheet opens within this tap, before the action sheet's closing is drawn.
          const sharing = saved.share();
          close();
          sharing.then(
            (after) => {
              if (!this.isDisposed) this.tellWherePicturesWent(after);
            },
            (error: unknown) => {
              this.context.platform.debugLog.log(`files: sharing pictures failed: ${errorDetail(error)}`);
              const failure = failureMessage(error, 'conversion', this.context.localizations);
              if (failure !== null && !this.isDisposed) Toast.showFailure(this.context, failure);
            },
          );
        });
    }
  }

  /**
   * A conversion by the service: the result `convertOnService` answers is written into the library;
   * then the result screen, before the loading dialog goes, and a rescan. A failed request, or a
   * reply that refuses the conversion or carries no valid result, shows "file conversion failed"
   * and writes nothing.
   */
  private async convertRemotely(
    conversion: (typeof remoteConversions)[keyof typeof remoteConversions],
    file: LibraryFile,
  ): Promise<void> {
    const { platform } = this.context;
    await this.runLongOperation({
      logName: `files: ${conversion.operation}`,
      failure: 'conversion',
      showsBeforeLoadingEnds: true,
      work: async () => {
        const bytes = await convertOnService(conversion.operation, file.path, platform.debugLog);
        return this.writeOutput(
          conversionOutputPath(platform.supportDirectory.path, file.path, conversion),
          bytes,
        );
      },
      show: (outputPath) => {
        this.showResult(outputPath);
        void this._refreshFiles();
      },
    });
  }

  /** Writes a conversion's output whole (or not at all) and answers its path. */
  private async writeOutput(path: string, bytes: Uint8Array): Promise<string> {
    await this.context.platform.supportDirectory.writeAtomically(path, bytes);
    return path;
  }

  /** Runs page-by-page work with the progress line showing the page being worked on ("3 / 12"). */
  private withPageProgress<Result>(
    work: (onProgress: (progress: PageProgress) => void) => Promise<Result>,
  ): Promise<Result> {
    return this.withProgress(
      ({ done, total }: PageProgress) => `${Math.min(done + 1, total)} / ${total}`,
      work,
    );
  }
}
