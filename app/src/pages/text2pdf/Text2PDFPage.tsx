/*
 * Binds the Text to PDF route to a view that passes the route's state to the shared typed-text
 * screen under a localised title.
 */
import { S } from '../../l10n/S';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { Text2PDFPageState } from './Text2PDFPageState';
import { TypedTextToPdfScreen } from '../../widgets/typed-text/TypedTextToPdfScreen';

/** The Text to PDF screen. */
export function Text2PDFPage({ state }: ScreenProps<Text2PDFPageState>) {
  return <TypedTextToPdfScreen state={state} title={S.of(useScreenContext()).text2pdf} />;
}

export const text2pdfRoute = defineRoute<Text2PDFPageState>({
  kind: 'page',
  // The route argument goes unused; the state needs only the screen context.
  createState: (_argument, context) => new Text2PDFPageState(context),
  View: Text2PDFPage,
});
