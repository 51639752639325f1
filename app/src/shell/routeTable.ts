import { androidViewerRoute } from '../pages/android-viewer/AndroidViewerPage';
import { html2pdfRoute } from '../pages/html2pdf/Html2PDFPage';
import { pdfViewerRoute } from '../pages/pdf-viewer/PDFViewerPage';
import { resultRoute } from '../pages/result/ResultPage';
import { text2pdfRoute } from '../pages/text2pdf/Text2PDFPage';
import { textViewerRoute } from '../pages/txt-viewer/TxtViewerPage';
import type { RouteDefinition } from './Navigator';

/**
 * The named routes of the app. Every name the app pushes is listed in `routeNames`; a screen's route
 * is added to the table when the screen exists, and a push of a name without one is logged and ignored.
 */
export const routeNames = [
  '/settings',
  '/result',
  '/files',
  '/fileViewer',
  '/html2pdf',
  '/text2pdf',
  '/textViewer',
  '/mergePDFs',
  '/thirdApp',
  '/lockPDF',
  '/androidViewer',
] as const;

export type RouteName = (typeof routeNames)[number];

/** The built screens by route name. */
export const routeTable: ReadonlyMap<RouteName, RouteDefinition> = new Map<RouteName, RouteDefinition>([
  ['/result', resultRoute],
  ['/fileViewer', pdfViewerRoute],
  ['/textViewer', textViewerRoute],
  ['/androidViewer', androidViewerRoute],
  ['/text2pdf', text2pdfRoute],
  ['/html2pdf', html2pdfRoute],
]);
