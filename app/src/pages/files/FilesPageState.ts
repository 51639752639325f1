import { DocumentScanner } from '../../library/DocumentScanner';
import { documentType, tabs, type TabLabel } from '../../library/documentTypes';
import { importDocument } from '../../library/importDocument';
import { openDocument } from '../../library/openDocument';
import { S } from '../../l10n/S';
import type { FileEntry } from '../../platform/definitions';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';
import { showBottomSheet } from '../../widgets/BottomSheetWidget';
import { showFileMenu } from '../../widgets/fileMenu';
import { fileActions, firstTab, pickableExtensions, type Conversion } from './fileActions';

/**
 * The file library screen: the support directory's documents in six tabs, with adding documents
 * (document picker, or another app by way of the guide), and per document its conversions, Open,
 * Share and Delete. While it is open it answers the host's calls and rescans on "updateFiles".
 */
export class FilesPageState extends ScreenState {
  /** The six lists the scanner fills, newest first. */
  readonly scanner: DocumentScanner;
  /** The tab shown, as an index into `tabs`; the first one comes from the code. */
  tabIndex: number;
  /**
   * False until the first rescan has ended. Until then an empty list means "not listed yet", and the
   * empty view, which invites the user to add a first document, would claim an empty library.
   */
  hasListed = false;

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
   * Rescans the library and shows the new lists. Callers start it without waiting. A failed listing
   * is logged and leaves the lists as the last scan found them.
   */
  async _refreshFiles(): Promise<void> {
    try {
      if (!(await this.scanner.scan())) return;
    } catch (error) {
      this.context.platform.debugLog.log(`files: rescan failed: ${errorDetail(error)}`);
      if (this.hasListed) return;
    }
    this.hasListed = true;
    this.rebuild();
  }

  /** The list of a tab label; a new empty list for a text that names no tab. */
  _getCurrentList(label: string): readonly FileEntry[] {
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
  openActions(file: FileEntry): void {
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
  open(file: FileEntry): void {
    this.messageInfo.path = file.path;
    openDocument(this.context, this.messageInfo);
  }

  /** The more icon of a row: Share or Delete; a delete rescans. */
  openMore(file: FileEntry): void {
    showFileMenu(this.context, file, {
      logName: 'files',
      afterDelete: () => {
        if (!this.isDisposed) void this._refreshFiles();
      },
    });
  }

  /** The plus icon and the upload icon: File Library or Third-part APP. */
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

  /** Third-part APP: the guide; when it is left, a rescan shows what arrived meanwhile. */
  async openGuide(): Promise<void> {
    await this.context.navigator.push('/thirdApp');
    if (!this.isDisposed) await this._refreshFiles();
  }

  /**
   * The conversion items of the action sheets. The conversions themselves are not part of this
   * build yet: the choice is logged and nothing else happens, so no file is touched.
   */
  startConversion(conversion: Conversion, file: FileEntry): void {
    this.context.platform.debugLog.log(`files: ${conversion} of ${file.path} is not available yet`);
  }
}
