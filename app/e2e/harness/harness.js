// The harness entry is plain JavaScript so that the Node-side test project does not type-check the
// app's browser sources through it; the converter itself is type-checked with the app.
import { webHtmlToPdf } from '../../src/platform/web/webHtmlToPdf';

/** Converts HTML with the app's converter and answers the PDF as Base64 text. */
window.convertHtml = async (html) => {
  const bytes = await webHtmlToPdf.convert(html);
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
};
document.body.dataset.ready = 'true';
