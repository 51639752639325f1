/*
 * Draws the list of files that can be encrypted or decrypted and passes taps on to
 * `LockPDFPageState`, which does the scanning, the password prompt and the cipher work. The route
 * builds that state from the pushed `MessageInfo`, whose code decides the title here and the file
 * type listed there.
 */
import { fileName } from '../../library/fileName';
import { moreLabelFor } from '../../l10n/accessibilityLabels';
import { S } from '../../l10n/S';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { FileRow, fileRowHeightPx } from '../../widgets/FileRow';
import { LoadingCover } from '../../widgets/LoadingDialog';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { VirtualList } from '../../widgets/VirtualList';
import { LockPDFPageState } from './LockPDFPageState';

/** Encrypt PDF or Decrypt PDF: the files of the mode, a tap encrypts or decrypts one. */
export function LockPDFPage({ state }: ScreenProps<LockPDFPageState>) {
  // The state replaces its list and calls `rebuild` on the same object, so changes reach the
  // screen through this hook and not through a new prop.
  useScreenState(state);
  const context = useScreenContext();
  const s = S.of(context);
  const title = state.isEncrypting ? s.pdfEncrypting : s.pdfDecrypting;
  return (
    <>
      <ScreenFrame title={title} onBack={() => state.back()}>
        <VirtualList
          items={state.pdfFiles}
          rowHeightPx={fileRowHeightPx}
          label={title}
          rowKey={(row) => row.file.path}
          renderRow={(row) => (
            <FileRow
              file={row.file}
              moreLabel={moreLabelFor(context.languageCode, fileName(row.file.path))}
              onOpenActions={() => void state.lockOrUnlock(row)}
              onMore={() => state.openMore(row)}
            />
          )}
        />
      </ScreenFrame>
      <LoadingCover isLoading={state.isLoading} />
    </>
  );
}

export const lockPdfRoute = defineRoute<LockPDFPageState, MessageInfo>({
  kind: 'page',
  // The pushed argument becomes the state's second parameter; constructing the state already
  // starts the first scan.
  createState: (argument, context) => new LockPDFPageState(context, argument),
  View: LockPDFPage,
});
