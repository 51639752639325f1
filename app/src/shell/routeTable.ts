import { androidViewerRoute } from '../pages/android-viewer/AndroidViewerPage';
import { html2pdfRoute } from '../pages/html2pdf/Html2PDFPage';
import { pdfViewerRoute } from '../pages/pdf-viewer/PDFViewerPage';
import { resultRoute } from '../pages/result/ResultPage';
import { settingsRoute } from '../pages/settings/SettingsPage';
import { text2pdfRoute } from '../pages/text2pdf/Text2PDFPage';
import { textViewerRoute } from '../pages/txt-viewer/TxtViewerPage';
import type { RouteTable } from './Navigator';
import type { RouteName } from './routeTypes';

/** Every named route of the app (shell/routeTypes.ts gives each one's argument and result). */
export const routeNames: readonly RouteName[] = [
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
];

/** The built screens by route name; each is checked against its route's argument. */
export const routeTable: RouteTable = {
  '/settings': settingsRoute,
  '/result': resultRoute,
  '/fileViewer': pdfViewerRoute,
  '/textViewer': textViewerRoute,
  '/androidViewer': androidViewerRoute,
  '/text2pdf': text2pdfRoute,
  '/html2pdf': html2pdfRoute,
};
