/*
 * Shows the compression screen for one PDF and defines its route. The view keeps no state of its
 * own: it draws what `CompressPDFPageState` holds, and a press on a level's button goes back to
 * that state as a call to `compress`. The status decides what appears, with sizes and buttons only
 * while a level is being chosen.
 */
import { compressionLevels, type CompressionLevel } from '../../engines/compressPdf/compressPdf';
import { fileName } from '../../library/fileName';
import { formatFileSize } from '../../library/fileTexts';
import type { MessageKey } from '../../l10n/messageTable';
import { S } from '../../l10n/S';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { LoadingCover } from '../../widgets/LoadingDialog';
import { FailureNotice } from '../../widgets/FailureNotice';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { CompressPDFPageState } from './CompressPDFPageState';
import './compressPdfPage.css';

/**
 * Typed as a full `Record`, so a level added to the engine does not compile here until it has a
 * label.
 */
const levelLabels: Record<CompressionLevel, MessageKey> = {
  small: 'compress_small',
  balanced: 'compress_balanced',
  highQuality: 'compress_high_quality',
};

/** Compress PDF: the document's size now, and a button per level with the size it would give. */
export function CompressPDFPage({ state }: ScreenProps<CompressPDFPageState>) {
  useScreenState(state);
  const s = S.of(useScreenContext());
  const { status } = state;
  // The estimating status is ruled out first because only the others are read for a failure. A
  // failure can stand together with the choosing status, in which case the buttons stay and the
  // notice appears below them.
  const failure = status.kind === 'estimating' ? null : status.failure;
  return (
    <>
      <ScreenFrame title={s.compress_pdf} onBack={() => state.back()} bodyClassName="compress-body">
        <p className="compress-name">{fileName(state.messageInfo.path)}</p>
        {status.kind === 'choosing' && (
          <>
            <p className="compress-size">
              {s.compress_size_now} {formatFileSize(status.estimate.sourceBytes)}
            </p>
            <div className="compress-levels">
              {compressionLevels.map((level) => (
                <button
                  key={level}
                  type="button"
                  className="primary-button compress-level"
                  onClick={() => void state.compress(level)}
                >
                  <span>{s[levelLabels[level]]}</span>{' '}
                  <span className="compress-estimate">
                    {s.compress_about} {formatFileSize(status.estimate.levelBytes[level])}
                  </span>
                </button>
              ))}
            </div>
          </>
        )}
        {failure && <FailureNotice failure={failure} className="compress-failure" />}
      </ScreenFrame>
      <LoadingCover isLoading={state.isLoading} progress={state.progress} />
    </>
  );
}

export const compressPdfRoute = defineRoute<CompressPDFPageState, MessageInfo>({
  kind: 'page',
  // The `MessageInfo` passed to the route names the PDF; the view reads its path back from the
  // state.
  createState: (argument, context) => new CompressPDFPageState(context, argument),
  View: CompressPDFPage,
});
