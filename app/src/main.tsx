/*
 * Starts the app: it builds the platform, connects it to the library and the network layer, and
 * creates the one context that navigation, the consent dialog and the React tree share. The order
 * matters, as the home route is started on that context before the tree is first rendered.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NetManager } from './api/NetManager';
import { DialogUtils } from './consent/DialogUtils';
import { takeInIncomingDocuments } from './library/takeInDocuments';
import { homeRoute } from './pages/home/HomePage';
import { createPlatform } from './platform/index';
import { registerServiceWorker } from './platform/web/registerServiceWorker';
import { AppContext } from './shell/AppContext';
import { MyApp } from './shell/MyApp';
import { routeTable } from './routeTable';
import { installTestHooks } from './shell/testHooks';
import { waitForDisplay } from './shell/waitForDisplay';
import './shell/app.css';

const platform = createPlatform();
takeInIncomingDocuments(platform);
NetManager.configure(platform);
// A top-level await: nothing below, rendering included, runs until this resolves.
await waitForDisplay(platform.display);
const context = new AppContext(platform, routeTable);
context.start(homeRoute);
// The home screen's start runs the consent check: the dialog, or the host's SDKs after an earlier yes.
DialogUtils.showPrivacyDialog(context);
if (import.meta.env.VITE_E2E_HOOKS === '1') installTestHooks(context.navigator);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp context={context} />
  </StrictMode>,
);
registerServiceWorker(platform.debugLog);
