import { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { datedPdfPath } from '../../library/outputNames';
import { isTextRecognitionOn } from '../../library/textRecognitionSetting';
import type { ImagePicker } from '../../platform/definitions';
import type { PageProgress } from '../../platform/documentOperations';
import type { Tile } from './homeTiles';
import { makeImagesPdfSearchable } from './searchableImagesPdf';

/** The home screen: the tool grid, and Images to PDF, which runs on this screen. */
export class HomePageState extends ScreenState {
  private readonly imagePicker: ImagePicker;
  private readonly textLayers = new Set<Promise<boolean>>();

  constructor(context: ScreenContext) {
    super(context);
    this.imagePicker = context.platform.imagePicker;
  }

  /** Resolves once every text layer step started so far has ended, whether it wrote its file or not. */
  async whenTextLayersDone(): Promise<void> {
    await Promise.all(this.textLayers);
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
   * shows "file conversion failed" and leaves no file. Once the result screen is up, the text of the
   * pictures is recognised and laid over them (while the setting is on), without holding anything up.
   */
  async _openMultiImage(): Promise<void> {
    const { platform } = this.context;
    let written: { path: string; pictures: Blob[] } | undefined;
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
        const pictures = picked.map((file) => file.blob);
        // The progress line counts the pages done.
        await this.withProgress(
          ({ done, total }: PageProgress) => `${done} / ${total}`,
          (onProgress) =>
            platform.supportDirectory.storeWorkOutput(
              outputPath,
              platform.documentWorks.imagesToPdf({ images: pictures }, { onProgress }),
            ),
        );
        written = { path: outputPath, pictures };
        return outputPath;
      },
      show: (outputPath) => this.showResult(outputPath),
    });
    if (written) this.startTextLayer(written.path, written.pictures);
  }

  private startTextLayer(path: string, pictures: readonly Blob[]): void {
    const { platform } = this.context;
    if (!isTextRecognitionOn(platform.preferences)) return;
    // Nothing cancels the step: leaving a screen is not a cancel, and the user never waits for it.
    const signal = new AbortController().signal;
    const input = { path, pictures, signal };
    const step = makeImagesPdfSearchable(input, platform).then((isRewritten) => {
      this.textLayers.delete(step);
      return isRewritten;
    });
    this.textLayers.add(step);
  }
}
