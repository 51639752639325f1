/*
 * Draws the merge screen from its state object and registers it as a route. The view keeps nothing
 * itself: a tap calls toggle() or merge() on MergePDFsPageState, which changes its own fields and
 * calls rebuild(), and a render reads pdfFiles, mergeOrder and isLoading straight from that
 * object. The order list is handed the same object, so both lists work on the same rows.
 */
import { S } from '../../l10n/S';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { fileRowHeightPx } from '../../widgets/FileRow';
import { LoadingCover } from '../../widgets/LoadingDialog';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { TickFileRow } from '../../widgets/TickFileRow';
import { VirtualList } from '../../widgets/VirtualList';
import { MergeOrderList } from './MergeOrderList';
import { MergePDFsPageState } from './MergePDFsPageState';
import './mergePdfsPage.css';

/**
 * Merge PDFs: the library's PDFs to tick, the order of the ticked ones once there are two, and the
 * Merge button under them.
 */
export function MergePDFsPage({ state }: ScreenProps<MergePDFsPageState>) {
  useScreenState(state);
  const s = S.of(useScreenContext());
  // Fewer than two ticked files have no order to choose, so the order list is left out then. The
  // Merge button stays enabled even with nothing ticked, because merge() itself answers that case
  // with a toast.
  return (
    <>
      <ScreenFrame title={s.pdfMerge} onBack={() => state.back()}>
        <VirtualList
          items={state.pdfFiles}
          rowHeightPx={fileRowHeightPx}
          label={s.pdfMerge}
          rowKey={(row) => row.file.path}
          renderRow={(row) => (
            <TickFileRow file={row.file} isTicked={row.selected} onToggle={() => state.toggle(row)} />
          )}
        />
        {state.mergeOrder.length > 1 && <MergeOrderList state={state} />}
        <div className="merge-actions">
          <button type="button" className="primary-button merge-button" onClick={() => void state.merge()}>
            {s.btn_merge}
          </button>
        </div>
      </ScreenFrame>
      <LoadingCover isLoading={state.isLoading} />
    </>
  );
}

/** The home tile pushes it with code 5, which the screen does not read. */
export const mergePdfsRoute = defineRoute<MergePDFsPageState, MessageInfo>({
  kind: 'page',
  createState: (_argument, context) => new MergePDFsPageState(context),
  View: MergePDFsPage,
});
