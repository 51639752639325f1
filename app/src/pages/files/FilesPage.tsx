import { useLayoutEffect, useRef } from 'react';
import { fileName } from '../../library/fileName';
import { tabs, type TabLabel } from '../../library/documentTypes';
import { accessibilityLabel, moreLabelFor } from '../../l10n/accessibilityLabels';
import { S } from '../../l10n/S';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { FileRow, fileRowHeightPx } from '../../widgets/FileRow';
import { LoadingCover } from '../../widgets/LoadingDialog';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { VirtualList } from '../../widgets/VirtualList';
import { FilesPageState } from './FilesPageState';
import './filesPage.css';

/** The file library: a tab bar over swipeable pages, one per tab, each a list or the empty view. */
export function FilesPage({ state }: ScreenProps<FilesPageState>) {
  useScreenState(state);
  const context = useScreenContext();
  const s = S.of(context);
  const addLabel = accessibilityLabel(context.languageCode, 'addDocument');
  const pages = useRef<HTMLDivElement>(null);
  const selected = tabs[state.tabIndex]!;

  // The pages follow the selected tab: a tapped tab slides its page in. A change of size (the first
  // layout, a turned phone, the screen shown again after a screen above it was left) puts the
  // selected page back in place at once.
  const tabIndex = useRef(state.tabIndex);
  useLayoutEffect(() => {
    const element = pages.current!;
    const behavior = tabIndex.current === state.tabIndex ? 'instant' : 'smooth';
    tabIndex.current = state.tabIndex;
    element.scrollTo({ left: state.tabIndex * element.clientWidth, behavior });
  }, [state.tabIndex]);
  useLayoutEffect(() => {
    const element = pages.current!;
    const observer = new ResizeObserver(() =>
      element.scrollTo({ left: tabIndex.current * element.clientWidth, behavior: 'instant' }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A swipe ends on a page: its tab becomes the selected one. A hidden screen has no width.
  const settleSwipe = () => {
    const element = pages.current!;
    if (element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    state.selectTab(tabs[Math.min(tabs.length - 1, index)]!);
  };

  return (
    <div className="files-screen">
      <ScreenFrame
        title={s.files_title}
        onBack={() => state.back()}
        bodyClassName="files-body"
        action={
          <button type="button" className="icon-button" aria-label={addLabel} onClick={() => state.openAdd()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        }
      >
        <div className="files-tabs" role="tablist" aria-label={s.files_title}>
          {tabs.map((label) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`files-tab-${label}`}
              aria-controls={`files-page-${label}`}
              aria-selected={label === selected}
              className="files-tab"
              onClick={() => state.selectTab(label)}
            >
              <span className="files-tab-label">{label}</span>
            </button>
          ))}
        </div>
        <div className="files-pages" ref={pages} onScrollEnd={settleSwipe}>
          {tabs.map((label, index) => (
            <section
              key={label}
              id={`files-page-${label}`}
              role="tabpanel"
              aria-labelledby={`files-tab-${label}`}
              className="files-page"
              inert={label !== selected}
              // Busy while a rescan still reads the rows' details and has not yet put them in order.
              aria-busy={state.isScanning}
            >
              {/* Only the shown page and its neighbours hold rows, so a swipe shows them at once. */}
              {Math.abs(index - state.tabIndex) <= 1 && (
                <TabPage state={state} label={label} addLabel={addLabel} />
              )}
            </section>
          ))}
        </div>
      </ScreenFrame>
      <LoadingCover isLoading={state.isLoading} progress={state.progress} />
    </div>
  );
}

function TabPage({ state, label, addLabel }: { state: FilesPageState; label: TabLabel; addLabel: string }) {
  const { languageCode } = useScreenContext();
  const files = state._getCurrentList(label);
  if (files.length === 0 && !state.hasListed) return <div className="files-empty" aria-busy="true" />;
  if (files.length === 0) {
    return (
      <div className="files-empty">
        <button type="button" className="files-upload" aria-label={addLabel} onClick={() => state.openAdd()}>
          <svg width="96" height="96" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M12 16V4M7 9l5-5 5 5M5 20h14"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <p className="files-upload-text">upload</p>
      </div>
    );
  }
  return (
    <VirtualList
      items={files}
      rowHeightPx={fileRowHeightPx}
      label={label}
      rowKey={(file) => file.path}
      renderRow={(file) => (
        <FileRow
          file={file}
          moreLabel={moreLabelFor(languageCode, fileName(file.path))}
          onOpenActions={() => state.openActions(file)}
          onMore={() => state.openMore(file)}
        />
      )}
    />
  );
}

export const filesRoute = defineRoute<FilesPageState, MessageInfo>({
  kind: 'page',
  createState: (argument, context) => new FilesPageState(context, argument),
  View: FilesPage,
});
