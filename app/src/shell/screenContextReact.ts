import { createContext, useContext } from 'react';
import type { ScreenContext } from './ScreenContext';

/** Hands the app's screen context to every view. */
export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The screen context of the running app; throws outside `MyApp`. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error('useScreenContext needs MyApp above it');
  return context;
}
