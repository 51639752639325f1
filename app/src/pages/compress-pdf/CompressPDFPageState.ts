import type { CompressionEstimate, CompressionLevel } from '../../engines/compressPdf/compressPdf';
import { failureMessage, type ShownFailure } from '../../errors/failureMessage';
import { S } from '../../l10n/S';
import { pageToolOutputPath } from '../../library/outputNames';
import type { PageProgress } from '../../platform/documentOperations';
import { CompressedResultInfo, type MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';

/**
 * What the screen shows: the estimate being made, the levels to choose from (with why the last
 * choice wrote nothing, if it did not), or why there is nothing to choose.
 */
export type CompressStatus =
  | { kind: 'estimating' }
  | { kind: 'choosing'; estimate: CompressionEstimate; failure: ShownFailure | null }
  | { kind: 'failed'; failure: ShownFailure };

/**
 * Compress PDF: on opening, the size each level would give is estimated in the document worker;
 * a tap on a level compresses the PDF at it into "NAME_compressed.pdf" beside it (written whole or
 * not at all) and shows the result screen with both sizes. A PDF that cannot be made smaller, needs
 * a password or is damaged is said so on the screen, and nothing is written.
 */
export class CompressPDFPageState extends ScreenState {
  status: CompressStatus = { kind: 'estimating' };

  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
    void this.estimate();
  }

  /** Estimates the three levels' sizes, with the pictures sampled as the progress line. */
  async estimate(): Promise<void> {
    const { supportDirectory, documentWorks } = this.context.platform;
    await this.runLongOperation({
      logName: 'compress PDF: estimate',
      failure: 'action',
      work: () =>
        this.failingOnScreen(
          async () => {
            const file = await supportDirectory.readBlob(this.messageInfo.path);
            const estimate = await this.withPictureProgress((onProgress) =>
              documentWorks.estimateCompression({ file }, { onProgress }),
            );
            this.status = { kind: 'choosing', estimate, failure: null };
          },
          (failure) => {
            this.status = { kind: 'failed', failure };
          },
        ),
    });
  }

  /** Compresses the PDF at `level`; nothing while an estimate or another compression runs. */
  async compress(level: CompressionLevel): Promise<void> {
    const { status } = this;
    if (status.kind !== 'choosing') return;
    const { sourceBytes } = status.estimate;
    const { supportDirectory, documentWorks } = this.context.platform;
    const sourcePath = this.messageInfo.path;
    await this.runLongOperation({
      logName: 'compress PDF',
      failure: 'action',
      work: () => {
        const showFailure = (failure: ShownFailure | null) => {
          this.status = { ...status, failure };
        };
        return this.failingOnScreen(async () => {
          showFailure(null);
          const file = await supportDirectory.readBlob(sourcePath);
          const compressed = await this.withPictureProgress((onProgress) =>
            documentWorks.compressPdf({ file, level }, { onProgress }),
          );
          if (!compressed) {
            showFailure({ message: S.of(this.context).compress_not_smaller });
            return undefined;
          }
          const outputPath = pageToolOutputPath(supportDirectory.path, sourcePath, 'compressed');
          await supportDirectory.writeAtomically(outputPath, compressed);
          return new CompressedResultInfo(outputPath, sourceBytes, compressed.length);
        }, showFailure);
      },
      show: (info) => void this.context.navigator.push('/result', info),
    });
  }

  /**
   * Runs the work, turning a failure into the screen's status with the one map's message and reason
   * (the detail in the debug log); a cancel stays one, which the screen does not show.
   */
  private async failingOnScreen<Result>(
    work: () => Promise<Result>,
    showFailure: (failure: ShownFailure) => void,
  ): Promise<Result | undefined> {
    try {
      return await work();
    } catch (error) {
      const failure = failureMessage(error, 'action', this.context.localizations);
      if (failure === null) throw error;
      this.context.platform.debugLog.log(`compress PDF failed: ${errorDetail(error)}`);
      showFailure(failure);
      return undefined;
    }
  }

  /** Runs picture-by-picture work with the progress line counting the pictures done ("3 / 12"). */
  private withPictureProgress<Result>(
    work: (onProgress: (progress: PageProgress) => void) => Promise<Result>,
  ): Promise<Result> {
    return this.withProgress(
      ({ done, total }: PageProgress) => (total > 0 ? `${done} / ${total}` : ''),
      work,
    );
  }
}
