import { AppContext } from '../../shell/AppContext';
import type { RouteDefinition, RouteTable } from '../../shell/Navigator';
import type { DocumentWorks } from '../definitions';
import { createMemoryPlatform } from './memoryPlatform';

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
  routes?: RouteTable;
  home?: RouteDefinition;
  documentWorks?: DocumentWorks;
  languages?: readonly string[];
}) {
  const device = createMemoryPlatform({ documentWorks: options.documentWorks });
  if (options.languages) device.setLanguages(options.languages);
  const context = new AppContext(device.platform, options.routes ?? {});
  const stop = context.start(options.home ?? plainRoute());
  return { device, context, navigator: context.navigator, stop };
}
