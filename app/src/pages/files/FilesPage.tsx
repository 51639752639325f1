import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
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
import { tabKeyTarget } from './tabKeys';
import { TabSwipe } from './TabSwipe';
import './filesPage.css';

/**
 * The file library: a tab bar over pages, one per tab, each a list or the empty view. A sideways
 * swipe anywhere on the screen turns one page.
 */
export function FilesPage({ state }: ScreenProps<FilesPageState>) {
  useScreenState(state);
  const context = useScreenContext();
  const s = S.of(context);
  const addLabel = accessibilityLabel(context.languageCode, 'addDocument');
  const pages = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const selected = tabs[state.tabIndex]!;

  // The pages follow the selected tab: a tapped tab, an arrow key or a swipe slides its page in,
  // and the tab bar scrolls its tab into view. A change of size (the first layout, a turned phone,
  // the screen shown again after a screen above it was left) puts the selected page back at once.
  const tabIndex = useRef(state.tabIndex);
  useLayoutEffect(() => {
    const behavior = tabIndex.current === state.tabIndex ? 'instant' : 'smooth';
    tabIndex.current = state.tabIndex;
    showSelectedPage(pages.current!, state.tabIndex, behavior);
    tabBar.current!.children[state.tabIndex]!.scrollIntoView({
      block: 'nearest',
      inline: 'nearest',
      behavior,
    });
  }, [state.tabIndex]);
  useLayoutEffect(() => {
    const element = pages.current!;
    const observer = new ResizeObserver(() => showSelectedPage(element, tabIndex.current, 'instant'));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The pages are turned here, never by the browser's own sideways panning (`touch-action: pan-y`
  // over the whole screen): that panning scrolled several pages in one flick, and at the first
  // page it went on to the browser's swipe back, which closed the library.
  const [swipe] = useState(() => new TabSwipe());
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' || state.isLoading) return;
    if (swipe.pointerDown(event.pointerId, event.clientX, event.clientY, event.timeStamp))
      showSelectedPage(pages.current!, state.tabIndex, 'smooth');
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const offsetPx = swipe.pointerMove(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    if (offsetPx === null) return;
    const element = pages.current!;
    element.scrollLeft = state.tabIndex * element.clientWidth - offsetPx;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const element = pages.current!;
    const turn = swipe.pointerUp(event.pointerId, event.clientX, event.timeStamp, element.clientWidth);
    if (turn === null) return;
    const next = Math.min(tabs.length - 1, Math.max(0, state.tabIndex + turn));
    if (next === state.tabIndex) showSelectedPage(element, next, 'smooth');
    else state.selectTab(tabs[next]!);
  };
  const onPointerCancel = () => {
    if (swipe.cancel()) showSelectedPage(pages.current!, state.tabIndex, 'smooth');
  };

  // The tabs pattern of WAI-ARIA: one tab in the Tab order, the arrow keys, Home and End select and
  // focus another (wrapping at the ends).
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabKeyTarget(event.key, state.tabIndex, tabs.length);
    if (next === null) return;
    event.preventDefault();
    state.selectTab(tabs[next]!);
    (tabBar.current!.children[next] as HTMLElement).focus();
  };

  return (
    <div
      className="files-screen"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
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
        <div
          ref={tabBar}
          className="files-tabs"
          role="tablist"
          aria-label={s.files_title}
          onKeyDown={onTabKey}
        >
          {tabs.map((label) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`files-tab-${label}`}
              aria-controls={`files-page-${label}`}
              aria-selected={label === selected}
              tabIndex={label === selected ? 0 : -1}
              className="files-tab"
              onClick={() => state.selectTab(label)}
            >
              <span className="files-tab-label">{label}</span>
            </button>
          ))}
        </div>
        <div className="files-pages" ref={pages}>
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

/** Scrolls the pages so that the page of `index` fills them. */
function showSelectedPage(pages: HTMLElement, index: number, behavior: ScrollBehavior): void {
  pages.scrollTo({ left: index * pages.clientWidth, behavior });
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
