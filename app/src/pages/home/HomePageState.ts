import { fixedTexts } from '../../l10n/fixedTexts';
import { Toast } from '../../widgets/Toast';
import { MessageInfo, OperationCode } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import type { ImagePicker } from '../../platform/definitions';
import { dateTimeText } from '../../utils/dateTimeText';
import { errorDetail } from '../../utils/errorDetail';
import type { Tile } from './homeTiles';

/** The home screen: the tool grid, and Images to PDF, which runs on this screen. */
export class HomePageState extends ScreenState {
  isLoading = false;
  /** Pages done of the running Images to PDF ("3 / 12"), empty otherwise. */
  progress = '';
  private readonly imagePicker: ImagePicker;

  constructor(private readonly context: ScreenContext) {
    super();
    this.imagePicker = context.platform.imagePicker;
  }

  /** Runs a tile's action: a push followed by `showVideoAd`, or Images to PDF. */
  tap(tile: Tile): void {
    const { action } = tile;
    if (action.kind === 'imagesToPdf') {
      void this._openMultiImage();
      return;
    }
    const argument = action.code === undefined ? undefined : MessageInfo.of(action.code);
    void this.context.navigator.push(action.route, argument);
    this.showVideoAd();
  }

  /** The settings button: a push, with nothing sent to the host. */
  openSettings(): void {
    void this.context.navigator.push('/settings');
  }

  /** Asks the host to show an advertisement; the answer is not awaited. */
  showVideoAd(): void {
    this.context.platform.hostChannel.invokeMethod('showVideoAd');
  }

  /**
   * Images to PDF: picked pictures become one PDF, one A4 page each, written into the support
   * directory as it is built; then the result screen. A failure shows a toast and leaves no file.
   */
  async _openMultiImage(): Promise<void> {
    if (this.isLoading) return;
    const { platform, navigator } = this.context;
    this.isLoading = true;
    this.rebuild();
    try {
      const picked = await this.imagePicker.pickImages();
      if (picked.length === 0) return;
      const outputPath = `${platform.supportDirectory.path}/image2pdf_${dateTimeText(platform.clock.nowMicros())}.pdf`;
      const pdfChunks = platform.documentWorks.imagesToPdf(
        picked.map((file) => file.blob),
        {
          onPage: (done, total) => {
            this.progress = `${done} / ${total}`;
            this.rebuild();
          },
        },
      );
      await platform.supportDirectory.writeAtomically(outputPath, pdfChunks);
      void navigator.push('/result', MessageInfo.of(OperationCode.result, outputPath));
    } catch (error) {
      platform.debugLog.log(`images to PDF failed: ${errorDetail(error)}`);
      Toast.show(this.context, fixedTexts.conversionFailed);
    } finally {
      this.isLoading = false;
      this.progress = '';
      this.rebuild();
    }
  }
}
