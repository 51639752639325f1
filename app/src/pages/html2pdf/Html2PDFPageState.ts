import type { ScreenContext } from '../../shell/ScreenContext';
import { TypedTextToPdfState } from '../../widgets/typed-text/TypedTextToPdfState';

/** HTML to PDF: typed HTML becomes "html2pdf_<date-time>.pdf", laid out as a browser shows it. */
export class Html2PDFPageState extends TypedTextToPdfState {
  constructor(context: ScreenContext) {
    super(context, { output: 'htmlToPdf', hint: (s) => s.input_hint_html, logName: 'HTML to PDF' });
  }
}
