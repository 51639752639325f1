/**
 * Merging PDFs: one document of all pages of the given documents, in order. Unlike a plain page copy,
 * the merged document keeps what makes the sources usable: the bookmarks of every source, links that
 * lead to their pages, and form fields that can still be filled (same-named fields renamed). A
 * source protected only by an owner password is decrypted first; one that needs a password to be
 * opened, or that is damaged, is refused, never merged as blank pages or bytes still encrypted.
 */
import {
  ParseSpeeds,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { AbortedError, PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { FormMerger } from './acroForm';
import { mendStreamLengths, pdfFileBytes } from './exactStreams';
import { ObjectCopier } from './ObjectCopier';
import { copyOutline, writeOutline, type OutlineNode } from './outlines';

/** Turns an encrypted PDF that opens without a password into the same PDF unencrypted. */
export type Decryptor = (bytes: Uint8Array) => Promise<Uint8Array>;

/** Options of one merge. */
export interface MergeOptions {
  /**
   * For sources protected by an owner password; it rejects for one that needs a password, with
   * `PdfUnreadableError` for one that is damaged.
   */
  decrypt: Decryptor;
  /** Stops the merge between documents; it then rejects with `AbortedError`. */
  signal?: AbortSignal;
}

/** Page attributes a page may inherit from its ancestors (ISO 32000-1, 7.7.3.4). */
const inheritedKeys = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map((key) => PDFName.of(key));
/** PDF readers look for the end-of-file marker in the last 1024 bytes; a file cut short lacks it. */
const endMarkerWindowBytes = 1024;

/**
 * The bytes of one PDF made of all pages of `documents`, in order. Throws `PdfPasswordError` for a
 * source that needs a password, `PdfUnreadableError` for one that is damaged or has no pages.
 */
export async function mergePdfs(
  documents: readonly Uint8Array[],
  options: MergeOptions,
): Promise<Uint8Array> {
  const merged = await PDFDocument.create({ updateMetadata: false });
  const target = merged.context;
  const pagesRef = merged.catalog.get(PDFName.of('Pages')) as PDFRef;
  const kids = PDFArray.withContext(target);
  const outline: OutlineNode[] = [];
  const form = new FormMerger(target);

  for (const [index, bytes] of documents.entries()) {
    if (options.signal?.aborted) throw new AbortedError('The merge was stopped.');
    const { source, pages } = await openSource(bytes, index, options.decrypt);
    const pageCopies = new Map(pages.map((page) => [page.ref, target.nextRef()]));
    const copier = new ObjectCopier(source.context, target, pageCopies);
    for (const page of pages) {
      const copyRef = pageCopies.get(page.ref) as PDFRef;
      target.assign(copyRef, copyPage(page, copier, pagesRef));
      kids.push(copyRef);
    }
    outline.push(...copyOutline(source.catalog, copier, target));
    form.add(source.catalog, copier);
  }

  const pagesRoot = merged.catalog.lookup(PDFName.of('Pages'), PDFDict);
  pagesRoot.set(PDFName.of('Kids'), kids);
  pagesRoot.set(PDFName.of('Count'), PDFNumber.of(kids.size()));
  writeOutline(merged.catalog, outline, target);
  form.write(merged.catalog);
  return merged.save({
    useObjectStreams: false,
    objectsPerTick: Infinity,
    updateFieldAppearances: false,
    addDefaultPage: false,
  });
}

/**
 * The copy of a source page under the page tree root `pagesRef`, with the attributes it inherits
 * written on it and without the entries named in `skipped`.
 */
export function copyPage(
  page: PDFPage,
  copier: ObjectCopier,
  pagesRef: PDFRef,
  skipped: readonly PDFName[] = [],
): PDFDict {
  const copy = copier.copyDict(page.node, [PDFName.of('Parent'), ...skipped]);
  for (const key of inheritedKeys) {
    const inherited = page.node.getInheritableAttribute(key);
    if (!copy.has(key) && inherited) copy.set(key, copier.copy(inherited));
  }
  copy.set(PDFName.of('Parent'), pagesRef);
  return copy;
}

/**
 * Opens one source (`index` from 0 names it in errors), decrypted where it needs to be. Throws
 * `PdfPasswordError` for one that needs a password, `PdfUnreadableError` for one that is damaged or
 * has no pages.
 */
export async function openSource(
  bytes: Uint8Array,
  index: number,
  decrypt: Decryptor,
): Promise<{ source: PDFDocument; pages: PDFPage[] }> {
  const which = `Document ${index + 1}`;
  if (!hasEndMarker(bytes))
    throw new PdfUnreadableError(`${which} is cut short: it has no end-of-file marker.`);
  let source = await parse(bytes, which).catch(async (error: unknown) => {
    // The objects of an encrypted file may not parse before decryption: only its trailer tells.
    const lenient = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false }).catch(
      () => null,
    );
    if (lenient?.isEncrypted) return lenient;
    throw error;
  });
  if (source.isEncrypted) {
    let decrypted: Uint8Array;
    try {
      decrypted = await decrypt(bytes);
    } catch (cause) {
      if (cause instanceof PdfUnreadableError) {
        throw new PdfUnreadableError(`${which} is encrypted and damaged.`, { cause });
      }
      throw new PdfPasswordError(`${which} needs a password to be opened.`, { cause });
    }
    source = await parse(decrypted, which);
  }
  let pages: PDFPage[];
  try {
    pages = source.getPages();
  } catch (cause) {
    throw new PdfUnreadableError(`${which} has a damaged page tree.`, { cause });
  }
  if (pages.length === 0) throw new PdfUnreadableError(`${which} has no pages.`);
  return { source, pages };
}

async function parse(bytes: Uint8Array, which: string): Promise<PDFDocument> {
  const file = pdfFileBytes(bytes);
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(file, {
      ignoreEncryption: true,
      updateMetadata: false,
      throwOnInvalidObject: true,
      parseSpeed: ParseSpeeds.Fastest,
    });
  } catch (cause) {
    throw new PdfUnreadableError(`${which} is damaged and cannot be read.`, { cause });
  }
  mendStreamLengths(document.context, file);
  return document;
}

/** True when "%%EOF" stands in the last 1024 bytes. */
function hasEndMarker(bytes: Uint8Array): boolean {
  const tail = bytes.subarray(Math.max(0, bytes.length - endMarkerWindowBytes));
  return new TextDecoder('latin1').decode(tail).includes('%%EOF');
}
