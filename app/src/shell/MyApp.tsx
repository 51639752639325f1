import { useEffect, useSyncExternalStore, type MouseEvent } from 'react';
import { S } from '../l10n/S';
import { ToastLayer } from './ToastLayer';
import type { AppContext } from './AppContext';
import type { RouteEntry } from './Navigator';
import { ScreenContextReact, useScreenContext } from './screenContextReact';

/**
 * The root of the UI: every entry of the navigation stack stays mounted; entries under the topmost
 * opaque page are hidden and inert, translucent pages and dialogs leave what is below them drawn.
 */
export function MyApp({ context }: { context: AppContext }) {
  const language = useSyncExternalStore(context.subscribeLanguage, context.languageSnapshot);
  const entries = useSyncExternalStore(context.navigator.subscribe, context.navigator.entries);

  useEffect(() => {
    document.documentElement.lang = context.languageCode;
    document.title = S.of(context).index_title;
  }, [context, language]);

  const topOpaque = entries.findLastIndex((entry) => entry.definition.kind === 'page');
  return (
    <ScreenContextReact.Provider value={context}>
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          isHidden={index < topOpaque}
          isCovered={index < entries.length - 1}
        />
      ))}
      <ToastLayer overlay={context.toasts} />
    </ScreenContextReact.Provider>
  );
}

function RouteLayer({
  entry,
  isHidden,
  isCovered,
}: {
  entry: RouteEntry;
  isHidden: boolean;
  isCovered: boolean;
}) {
  const { View, kind, barrierDismissible } = entry.definition;
  const { navigator } = useScreenContext();
  // A dialog's layer is its dimmed barrier: a tap on the layer itself (beside the dialog, or where the
  // dialog lets taps through) pops it when the route says so, and does nothing otherwise.
  const onBarrierClick =
    kind === 'dialog' && barrierDismissible
      ? (event: MouseEvent) => {
          if (event.target === event.currentTarget) navigator.popEntry(entry);
        }
      : undefined;
  return (
    <div
      className={`route-layer route-${kind}`}
      hidden={isHidden}
      inert={isCovered}
      data-route={entry.name || undefined}
      onClick={onBarrierClick}
    >
      <View state={entry.state} argument={entry.argument} entry={entry} />
    </div>
  );
}
