import { useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

/** Redraws the calling view whenever its state calls `rebuild()`. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.snapshot);
}
