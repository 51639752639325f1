import { useSyncExternalStore } from 'react';
import type { ToastOverlay } from './Toast';

/** Draws the toasts of the overlay, each centred, the latest on top. */
export function ToastLayer({ overlay }: { overlay: ToastOverlay }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.current);
  return (
    <div className="toast-layer" aria-live="polite">
      {entries.map((entry) => (
        <div key={entry.id} className="toast" role="status">
          {entry.message}
        </div>
      ))}
    </div>
  );
}
