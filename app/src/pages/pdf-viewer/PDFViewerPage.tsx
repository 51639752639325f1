/*
 * Draws one of three bodies for the viewer from the `kind` of the state's `status`: progress while
 * the file is checked, the document view, or a message. Control runs back through the state: a
 * failure in the document view goes to `documentFailed`, which turns the status to `cannotShow`,
 * and the button calls `handOver`. The route at the end pairs this view with the state that it
 * renders.
 */
import { viewerText } from '../../l10n/viewerTexts';
import { fileName } from '../../library/fileName';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { PdfDocumentView } from './PdfDocumentView';
import { PDFViewerPageState } from './PDFViewerPageState';
import { ViewerProgress } from './ViewerProgress';
import './pdfViewer.css';

/**
 * The PDF viewer: the file name in the title bar, the document in the whole area below it, or for a
 * file it cannot show, why, with a button that hands the file to another app.
 */
export function PDFViewerPage({ state }: ScreenProps<PDFViewerPageState>) {
  useScreenState(state);
  const context = useScreenContext();
  const { languageCode } = context;
  const name = fileName(state.messageInfo.path);
  // The kind tests below narrow this union, so `file` is read only for `document` and `reason`
  // only for `cannotShow`.
  const { status } = state;
  return (
    <ScreenFrame title={name} onBack={() => state.back()} bodyClassName="pdf-viewer-body">
      {status.kind === 'checking' && <ViewerProgress label={viewerText(languageCode, 'loadingDocument')} />}
      {status.kind === 'document' && (
        <PdfDocumentView
          file={status.file}
          label={name}
          languageCode={languageCode}
          debugLog={context.platform.debugLog}
          onFailed={(error) => state.documentFailed(error)}
        />
      )}
      {status.kind === 'cannotShow' && (
        <div className="pdf-viewer-message">
          <p className="pdf-viewer-message-text">{viewerText(languageCode, status.reason)}</p>
          {status.reason !== 'missingFile' && (
            <button type="button" className="primary-button" onClick={() => state.handOver()}>
              {viewerText(languageCode, 'openElsewhere')}
            </button>
          )}
        </div>
      )}
    </ScreenFrame>
  );
}

export const pdfViewerRoute = defineRoute<PDFViewerPageState, MessageInfo>({
  kind: 'page',
  // The constructor takes these two in the opposite order, and it starts the file check at once.
  createState: (argument, context) => new PDFViewerPageState(context, argument),
  View: PDFViewerPage,
});
