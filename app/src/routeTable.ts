import { androidViewerRoute } from './pages/android-viewer/AndroidViewerPage';
import { compressPdfRoute } from './pages/compress-pdf/CompressPDFPage';
import { filesRoute } from './pages/files/FilesPage';
import { html2pdfRoute } from './pages/html2pdf/Html2PDFPage';
import { lockPdfRoute } from './pages/lock-pdf/LockPDFPage';
import { mergePdfsRoute } from './pages/merge-pdfs/MergePDFsPage';
import { organisePdfRoute } from './pages/organise-pdf/OrganisePDFPage';
import { pdfViewerRoute } from './pages/pdf-viewer/PDFViewerPage';
import { resultRoute } from './pages/result/ResultPage';
import { settingsRoute } from './pages/settings/SettingsPage';
import { text2pdfRoute } from './pages/text2pdf/Text2PDFPage';
import { thirdDocRoute } from './pages/third-doc/ThirdDocPage';
import { textViewerRoute } from './pages/txt-viewer/TxtViewerPage';
import type { RouteTable } from './shell/Navigator';
import type { RouteName } from './shell/routeTypes';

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
  '/compressPDF',
  '/organisePDF',
];

/** The built screens by route name; each is checked against its route's argument. */
export const routeTable: RouteTable = {
  '/settings': settingsRoute,
  '/result': resultRoute,
  '/files': filesRoute,
  '/thirdApp': thirdDocRoute,
  '/fileViewer': pdfViewerRoute,
  '/textViewer': textViewerRoute,
  '/androidViewer': androidViewerRoute,
  '/text2pdf': text2pdfRoute,
  '/html2pdf': html2pdfRoute,
  '/lockPDF': lockPdfRoute,
  '/mergePDFs': mergePdfsRoute,
  '/compressPDF': compressPdfRoute,
  '/organisePDF': organisePdfRoute,
};
