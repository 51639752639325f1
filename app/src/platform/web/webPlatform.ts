/*
 * Builds the browser's implementations and wires them into one object for the app. The log,
 * support directory, document works and host channel are created first because several
 * capabilities share the same instance: the share sheet and the PDF merge service, for example,
 * read from one support directory. Building it has side effects on the page, since some
 * constructors touch `window` and the address.
 */
import type { Platform } from '../definitions';
import { createPdfMergeService } from '../pdfMergeService';
import { WebBackAction } from './webBackAction';
import {
  webAppCloser,
  webClock,
  webDebugLog,
  webDisplay,
  webFileOpener,
  webLanguages,
  webPlatformInfo,
  webUrlOpener,
} from './webDevice';
import { createWebDocumentWorks } from './webDocumentWorks';
import { WebDocumentPicker, WebImagePicker } from './webFilePicker';
import { WebHostChannel } from './webHostChannel';
import { createWebHtmlToPdf } from './webHtmlToPdf';
import { WebIncomingDocuments } from './webIncomingDocuments';
import { WebPhotoLibrary } from './webPhotoLibrary';
import { WebPreferences } from './webPreferences';
import { WebShareSheet } from './webShareSheet';
import { listInWorker } from './listInWorker';
import { WebSupportDirectory } from './webSupportDirectory';

/** Every capability as a browser provides it. */
export function createWebPlatform(): Platform {
  const debugLog = webDebugLog();
  const supportDirectory = new WebSupportDirectory(listInWorker);
  const documentWorks = createWebDocumentWorks();
  // Replaces `window.maravexHost` on construction, so a second platform would take that global
  // over. The incoming documents get this same instance, because their "updateFiles" call must
  // reach the handler the app installs on it.
  const hostChannel = new WebHostChannel(debugLog);
  return {
    supportDirectory,
    preferences: new WebPreferences(),
    clock: webClock,
    hostChannel,
    imagePicker: new WebImagePicker(),
    documentPicker: new WebDocumentPicker(),
    photoLibrary: new WebPhotoLibrary(),
    shareSheet: new WebShareSheet(supportDirectory),
    fileOpener: webFileOpener,
    urlOpener: webUrlOpener,
    appCloser: webAppCloser,
    info: webPlatformInfo(),
    display: webDisplay,
    documentWorks,
    debugLog,
    backAction: new WebBackAction(),
    languages: webLanguages,
    htmlToPdf: createWebHtmlToPdf(documentWorks),
    pdfMergeService: createPdfMergeService({ supportDirectory, documentWorks, debugLog }),
    incomingDocuments: new WebIncomingDocuments(hostChannel, debugLog),
  };
}
