import { AppContext } from '../../shell/AppContext';
import type { RouteDefinition } from '../../shell/Navigator';
import type { DocumentWorks } from '../definitions';
import { createMemoryPlatform } from './memoryPlatform';

/** Document works for tests that never build a document. */
export const unusedDocumentWorks: DocumentWorks = {
  imagesToPdf: () => {
    throw new Error('This test builds no document');
  },
};

/** A View for routes whose drawing a state test does not look at. */
const NoView = () => null;

/** A route with no state, for tests that only look at the navigation stack. */
export const plainRoute = (kind: RouteDefinition['kind'] = 'page'): RouteDefinition => ({
  kind,
  View: NoView,
});

/**
 * The app's context on the memory platform, started with the given home route: what a state test
 * needs to drive screens and inspect the device.
 */
export function createMemoryApp(options: {
  routes?: ReadonlyMap<string, RouteDefinition>;
  home?: RouteDefinition;
  documentWorks?: DocumentWorks;
  languages?: readonly string[];
}) {
  const device = createMemoryPlatform({ documentWorks: options.documentWorks ?? unusedDocumentWorks });
  if (options.languages) device.setLanguages(options.languages);
  const context = new AppContext(device.platform, options.routes ?? new Map());
  const stop = context.start(options.home ?? plainRoute());
  return { device, context, navigator: context.navigator, stop };
}
