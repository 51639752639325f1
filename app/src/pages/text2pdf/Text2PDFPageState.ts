import type { ScreenContext } from '../../shell/ScreenContext';
import { TypedTextToPdfState } from '../../widgets/typed-text/TypedTextToPdfState';

/** Text to PDF: typed text becomes "text2pdf_<date-time>.pdf"; markup in it takes effect. */
export class Text2PDFPageState extends TypedTextToPdfState {
  constructor(context: ScreenContext) {
    super(context, { output: 'textToPdf', hint: (s) => s.input_hint_text, logName: 'text to PDF' });
  }
}
