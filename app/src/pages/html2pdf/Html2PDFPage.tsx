/*
 * Renders typed HTML's conversion screen through the shared `TypedTextToPdfScreen`, adding only
 * the localised title; what sets it apart from its twin sits in the state that the route builds.
 */
import { S } from '../../l10n/S';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { TypedTextToPdfScreen } from '../../widgets/typed-text/TypedTextToPdfScreen';
import { Html2PDFPageState } from './Html2PDFPageState';

/** The HTML to PDF screen, the twin of Text to PDF. */
export function Html2PDFPage({ state }: ScreenProps<Html2PDFPageState>) {
  return <TypedTextToPdfScreen state={state} title={S.of(useScreenContext()).html2pdf} />;
}

export const html2pdfRoute = defineRoute<Html2PDFPageState>({
  kind: 'page',
  // The argument is ignored, as the state needs only the context.
  createState: (_argument, context) => new Html2PDFPageState(context),
  View: Html2PDFPage,
});
