import { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { datedPdfPath } from '../../library/outputNames';
import type { ImagePicker } from '../../platform/definitions';
import type { PageProgress } from '../../platform/documentOperations';
import type { Tile } from './homeTiles';

/** The home screen: the tool grid, and Images to PDF, which runs on this screen. */
export class HomePageState extends ScreenState {
  private readonly imagePicker: ImagePicker;

  constructor(context: ScreenContext) {
    super(context);
    this.imagePicker = context.platform.imagePicker;
  }

  /** Runs a tile's action: a push followed by `showVideoAd`, or Images to PDF. */
  tap(tile: Tile): void {
    const { action } = tile;
    if (action.kind === 'imagesToPdf') {
      void this._openMultiImage();
      return;
    }
    const { navigator } = this.context;
    if ('code' in action) void navigator.push(action.route, MessageInfo.of(action.code));
    else void navigator.push(action.route);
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
   * directory as it is built; then the result screen, before the loading dialog goes. A failure
   * shows "file conversion failed" and leaves no file.
   */
  async _openMultiImage(): Promise<void> {
    const { platform } = this.context;
    await this.runLongOperation({
      logName: 'images to PDF',
      failure: 'conversion',
      showsBeforeLoadingEnds: true,
      work: async () => {
        // The document worker loads while the user picks, instead of after.
        platform.documentWorks.prepare();
        const picked = await this.imagePicker.pickImages();
        if (picked.length === 0) return undefined;
        const outputPath = datedPdfPath(
          platform.supportDirectory.path,
          'imagesToPdf',
          platform.clock.nowMicros(),
        );
        // The progress line counts the pages done.
        await this.withProgress(
          ({ done, total }: PageProgress) => `${done} / ${total}`,
          (onProgress) =>
            platform.supportDirectory.storeWorkOutput(
              outputPath,
              platform.documentWorks.imagesToPdf({ images: picked.map((file) => file.blob) }, { onProgress }),
            ),
        );
        return outputPath;
      },
      show: (outputPath) => this.showResult(outputPath),
    });
  }
}
