/**
 * Organising a PDF's pages: a new document of chosen pages of one PDF, in a chosen order, each
 * turned by a chosen quarter. The kept pages are copied as objects, never drawn again, so their
 * content streams stay byte for byte what they were; what refers to a page that is left out goes
 * with it (bookmarks, links to it, form fields whose every widget sits on it), and everything that
 * leads to a kept page still lands there. The document's metadata (Info and XMP) is kept.
 */
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRef,
  type PDFObject,
  type PDFPage,
} from 'pdf-lib';
import { AbortedError } from '../../errors/appErrors';
import { FormMerger } from '../mergePdfs/acroForm';
import { copyPage, openSource, type Decryptor } from '../mergePdfs/mergePdfs';
import { ObjectCopier } from '../mergePdfs/ObjectCopier';
import { copyOutline, writeOutline } from '../mergePdfs/outlines';

/** One page of the organised document: which source page (from 0) and how far it is turned. */
export interface PagePlacement {
  sourceIndex: number;
  /** Added to the page's own rotation, clockwise: a multiple of 90. */
  turnDeg: number;
}

/**
 * A source PDF opened for organising. Organising only reads it, so one opened source serves any
 * number of organisings of it.
 */
export interface OrganiseSource {
  readonly document: PDFDocument;
  readonly pages: readonly PDFPage[];
}

/** Options of one organising. */
export interface OrganiseOptions {
  /** Stops the work between pages; it then rejects with `AbortedError`. */
  signal?: AbortSignal;
  /** Called after each page copied with the pages done and the total. */
  onProgress?: (done: number, total: number) => void;
}

const annotsKey = PDFName.of('Annots');
const rotateKey = PDFName.of('Rotate');
const kidsKey = PDFName.of('Kids');
/** Document-wide entries of the catalog that stay true whatever the pages. */
const keptCatalogKeys = ['Metadata', 'Lang', 'ViewerPreferences', 'PageLayout', 'PageMode'].map((key) =>
  PDFName.of(key),
);

/**
 * Opens the PDF of `bytes` for organising (`decrypt` for one protected by an owner password, see
 * `MergeOptions.decrypt`). Throws `PdfPasswordError` for a PDF that needs a password and
 * `PdfUnreadableError` for one that is damaged.
 */
export async function openOrganiseSource(bytes: Uint8Array, decrypt: Decryptor): Promise<OrganiseSource> {
  const { source, pages } = await openSource(bytes, 0, decrypt);
  return { document: source, pages };
}

/**
 * The bytes of a PDF of the pages of `opened` that `pages` lists, in its order and turned as it
 * says; `opened` is left as it was. Throws `RangeError` for a list that is empty, names a page twice
 * or one the source lacks.
 */
export async function organisePdf(
  opened: OrganiseSource,
  pages: readonly PagePlacement[],
  options: OrganiseOptions = {},
): Promise<Uint8Array> {
  const { document: source, pages: sourcePages } = opened;
  checkPlacements(pages, sourcePages.length);
  const output = await PDFDocument.create({ updateMetadata: false });
  const target = output.context;
  const pagesRef = output.catalog.get(PDFName.of('Pages')) as PDFRef;

  const kept = pages.map(({ sourceIndex }) => sourcePages[sourceIndex]!);
  const pageCopies = new Map(kept.map((page) => [page.ref, target.nextRef()]));
  const leftOut = sourcePages.filter((page) => !pageCopies.has(page.ref));
  const leftOutRefs = new Set(leftOut.map((page) => page.ref));
  const copier = new ObjectCopier(source.context, target, pageCopies, leftOutRefs);
  const leadsToLeftOutPage = (item: PDFDict) => {
    const page = copier.destinationPage(item);
    return page !== undefined && leftOutRefs.has(page);
  };

  const kids = PDFArray.withContext(target);
  for (const [i, { sourceIndex, turnDeg }] of pages.entries()) {
    if (options.signal?.aborted) throw new AbortedError('Organising the pages was stopped.');
    const page = sourcePages[sourceIndex]!;
    const copy = copyPage(page, copier, pagesRef, [annotsKey]);
    const annotations = keptAnnotations(page.node, leadsToLeftOutPage);
    if (annotations.size() > 0) copy.set(annotsKey, copier.copy(annotations));
    const rotation = copy.lookup(rotateKey);
    const ownDeg = rotation instanceof PDFNumber ? rotation.asNumber() : 0;
    const turnedDeg = (((ownDeg + turnDeg) % 360) + 360) % 360;
    if (turnedDeg === 0) copy.delete(rotateKey);
    else copy.set(rotateKey, PDFNumber.of(turnedDeg));
    const copyRef = pageCopies.get(page.ref)!;
    target.assign(copyRef, copy);
    kids.push(copyRef);
    options.onProgress?.(i + 1, pages.length);
  }
  const pagesRoot = output.catalog.lookup(PDFName.of('Pages'), PDFDict);
  pagesRoot.set(kidsKey, kids);
  pagesRoot.set(PDFName.of('Count'), PDFNumber.of(kids.size()));

  writeOutline(
    output.catalog,
    copyOutline(source.catalog, copier, target, (item) => !leadsToLeftOutPage(item)),
    target,
  );
  const form = new FormMerger(target);
  const leftOutWidgets = annotationRefs(leftOut.map((page) => page.node));
  const keptWidgets = annotationRefs(kept.map((page) => page.node));
  form.add(source.catalog, copier, (field) => {
    const widgets = widgetRefs(source.context.lookup(field), field, new Set());
    return widgets.some((ref) => keptWidgets.has(ref)) || !widgets.some((ref) => leftOutWidgets.has(ref));
  });
  form.write(output.catalog);

  for (const key of keptCatalogKeys) {
    const entry = source.catalog.get(key);
    if (entry) output.catalog.set(key, copier.copy(entry));
  }
  const info = source.context.trailerInfo.Info;
  if (info) target.trailerInfo.Info = copier.copy(info);

  return output.save({
    useObjectStreams: false,
    objectsPerTick: Infinity,
    updateFieldAppearances: false,
    addDefaultPage: false,
  });
}

function checkPlacements(pages: readonly PagePlacement[], pageCount: number): void {
  if (pages.length === 0) throw new RangeError('An organised document needs at least one page.');
  const seen = new Set<number>();
  for (const { sourceIndex, turnDeg } of pages) {
    if (!Number.isInteger(sourceIndex) || sourceIndex < 0 || sourceIndex >= pageCount) {
      throw new RangeError(`The document has no page ${sourceIndex + 1}.`);
    }
    if (seen.has(sourceIndex)) throw new RangeError(`Page ${sourceIndex + 1} is listed twice.`);
    if (turnDeg % 90 !== 0) throw new RangeError(`A page turns by quarters, not by ${turnDeg}°.`);
    seen.add(sourceIndex);
  }
}

/** A page's annotations without the links that lead to a page left out. */
function keptAnnotations(page: PDFDict, leadsToLeftOutPage: (item: PDFDict) => boolean): PDFArray {
  const kept = PDFArray.withContext(page.context);
  const annotations = page.lookup(annotsKey);
  if (!(annotations instanceof PDFArray)) return kept;
  for (let i = 0; i < annotations.size(); i += 1) {
    const annotation = annotations.lookup(i);
    const isDeadLink =
      annotation instanceof PDFDict &&
      annotation.get(PDFName.of('Subtype')) === PDFName.of('Link') &&
      leadsToLeftOutPage(annotation);
    if (!isDeadLink) kept.push(annotations.get(i));
  }
  return kept;
}

/** The references of the annotations on the given pages. */
function annotationRefs(pages: readonly PDFDict[]): Set<PDFRef> {
  const refs = new Set<PDFRef>();
  for (const page of pages) {
    const annotations = page.lookup(annotsKey);
    if (!(annotations instanceof PDFArray)) continue;
    for (let i = 0; i < annotations.size(); i += 1) {
      const entry = annotations.get(i);
      if (entry instanceof PDFRef) refs.add(entry);
    }
  }
  return refs;
}

/** The references of a field and of its descendants, among which are its widgets (ISO 32000-1, 12.7.3.1). */
function widgetRefs(field: PDFObject | undefined, own: PDFObject, visited: Set<PDFDict>): PDFRef[] {
  if (!(field instanceof PDFDict) || visited.has(field)) return [];
  visited.add(field);
  const refs = own instanceof PDFRef ? [own] : [];
  const kids = field.lookup(kidsKey);
  if (kids instanceof PDFArray) {
    for (let i = 0; i < kids.size(); i += 1) {
      refs.push(...widgetRefs(kids.lookup(i), kids.get(i), visited));
    }
  }
  return refs;
}
