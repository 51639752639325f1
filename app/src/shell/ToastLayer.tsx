import { useSyncExternalStore } from 'react';
import { FailureLines } from './FailureLines';
import type { ToastOverlay } from './Toast';

/**
 * Draws the toasts of the overlay, each centred, the latest on top. A failure's reason is a second
 * line of its toast, inside the same status, so that a screen reader reads both as one message.
 */
export function ToastLayer({ overlay }: { overlay: ToastOverlay }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.current);
  return (
    <div className="toast-layer" aria-live="polite">
      {entries.map((entry) => (
        <div key={entry.id} className="toast" role="status">
          <FailureLines failure={entry} reasonClassName="toast-reason" />
        </div>
      ))}
    </div>
  );
}
