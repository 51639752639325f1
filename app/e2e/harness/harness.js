// The harness entry is plain JavaScript so that the Node-side test project does not type-check the
// app's browser sources through it; the converter itself is type-checked with the app.
import { bundledFontUrls } from '../../src/fonts/bundledFonts';
import { GENERATED_ATTRIBUTE } from '../../src/platform/web/htmlLayout/generatedContent';
import { layoutHtml } from '../../src/platform/web/htmlLayout/layoutHtml';
import { createWebDocumentWorks } from '../../src/platform/web/webDocumentWorks';
import { createWebHtmlToPdf } from '../../src/platform/web/webHtmlToPdf';
import './cipherProbe.js';
import './pdfProbe.js';
import './pdfToolsProbe.js';
import './recognitionProbe.js';
import './workerProbe.js';

const htmlToPdf = createWebHtmlToPdf(createWebDocumentWorks());

/** Converts HTML with the app's converter and answers the PDF as Base64 text. */
window.convertHtml = async (html) => {
  const bytes = await htmlToPdf.convert(html);
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
};

/** Gets the converter ready for HTML about to be converted, as the HTML screen does while the user types. */
window.prepareHtml = (html) => htmlToPdf.prepare(html);

/**
 * The document exactly as the converter laid it out, with the same bundled fonts declared by
 * address, for the browser's own print to PDF to render in the fidelity benchmark; generated content
 * is left to the browser's own ::before and ::after, as the author wrote it.
 */
window.printReference = async (html) => {
  let markup = '';
  await layoutHtml(html, {
    inspect: (doc, faces) => {
      const root = doc.documentElement.cloneNode(true);
      root.querySelector('meta[http-equiv="Content-Security-Policy"]')?.remove();
      for (const generated of root.querySelectorAll(`[${GENERATED_ATTRIBUTE}]`)) generated.remove();
      const fontFaces = faces.map(
        (face) =>
          `@font-face { font-family: "${face.family}"; font-weight: ${face.weight}; font-style: ${face.style};` +
          ` src: url("${new URL(bundledFontUrls[face.key], location.href).href}"); }`,
      );
      const style = doc.createElement('style');
      style.textContent = fontFaces.join('\n');
      root.querySelector('head').prepend(style);
      markup = (doc.compatMode === 'CSS1Compat' ? '<!DOCTYPE html>' : '') + root.outerHTML;
    },
  });
  return markup;
};
document.body.dataset.ready = 'true';
