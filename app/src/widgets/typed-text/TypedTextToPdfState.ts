import { S } from '../../l10n/S';
import { datedPdfPath, type DatedPdf } from '../../library/outputNames';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { Toast } from '../../shell/Toast';

/** What tells the Text to PDF and HTML to PDF screens apart. */
export interface TypedTextKind {
  /** Names the output file in the support directory by the time it is made. */
  output: DatedPdf;
  /** The placeholder of the field, also shown when Convert is tapped with nothing typed. */
  hint: (s: S) => string;
  /** Names the operation in the debug log. */
  logName: string;
}

/**
 * The state of a screen where the user types text and converts it into a PDF on the device: the
 * typed text goes to the platform's HTML-to-PDF converter as it is, the PDF is written into the
 * support directory and the result screen shows it.
 */
export class TypedTextToPdfState extends ScreenState {
  /** The content of the text field; kept for the state's whole life. */
  text = '';

  constructor(
    context: ScreenContext,
    readonly kind: TypedTextKind,
  ) {
    super(context);
    // The converter gets ready while the user types, so that Convert does not wait for it.
    context.platform.htmlToPdf.prepare('');
  }

  /** The text field changed. */
  setText(text: string): void {
    this.text = text;
    this.context.platform.htmlToPdf.prepare(text);
    this.rebuild();
  }

  /**
   * Convert: an empty field shows the hint as a toast; otherwise the text becomes a PDF in the support
   * directory and the result screen is pushed once the loading dialog has gone. A failure of the
   * converter, the directory or the write shows "file conversion failed", logs the detail and leaves
   * no file. After the screen has been left the file is still written, but nothing is shown.
   */
  async convert(): Promise<void> {
    const { platform } = this.context;
    const typed = this.text;
    if (typed === '') {
      Toast.show(this.context, this.kind.hint(S.of(this.context)));
      return;
    }
    await this.runLongOperation({
      logName: this.kind.logName,
      failure: 'conversion',
      work: async () => {
        const pdf = await platform.htmlToPdf.convert(typed);
        const directory = platform.supportDirectory;
        const outputPath = datedPdfPath(directory.path, this.kind.output, platform.clock.nowMicros());
        await directory.writeAtomically(outputPath, pdf);
        return outputPath;
      },
      show: (outputPath) => this.showResult(outputPath),
    });
  }
}
