import { UnsupportedFileError } from '../errors.ts';
import { COMPOUND_FILE_SIGNATURE, compoundFileStreamNames } from './compoundFile.ts';
import { CachedFile, type ByteSource } from './fileReader.ts';
import { assertPartsWithin, readEntry, readZipDirectory, type ZipLimits } from './zipPackage.ts';

/** The document types the service converts, told apart by their bytes, never by their name. */
export type DocumentKind = 'docx' | 'pptx' | 'doc' | 'ppt' | 'pdf';

const ZIP_SIGNATURE = Buffer.from('PK\u0003\u0004', 'latin1');
const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');
/** Readers take a PDF whose header comes after a little junk, within its first kilobyte. */
const PDF_HEADER_WINDOW = 1024;
const CONTENT_TYPES_PART = '[Content_Types].xml';
const MAX_CONTENT_TYPES_BYTES = 1024 * 1024;

/** Main-part content types of the OOXML packages, macro-enabled and template variants included. */
const OOXML_MAIN_TYPES: Readonly<Record<string, DocumentKind>> = {
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml': 'docx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.template.main+xml': 'docx',
  'application/vnd.ms-word.document.macroEnabled.main+xml': 'docx',
  'application/vnd.ms-word.template.macroEnabledTemplate.main+xml': 'docx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml': 'pptx',
  'application/vnd.openxmlformats-officedocument.presentationml.slideshow.main+xml': 'pptx',
  'application/vnd.openxmlformats-officedocument.presentationml.template.main+xml': 'pptx',
  'application/vnd.ms-powerpoint.presentation.macroEnabled.main+xml': 'pptx',
  'application/vnd.ms-powerpoint.slideshow.macroEnabled.main+xml': 'pptx',
};

/** Finds the kind named by an Override of [Content_Types].xml whose part exists in the package. */
function ooxmlKind(contentTypes: string, partNames: ReadonlySet<string>): DocumentKind | null {
  for (const match of contentTypes.matchAll(/<Override\b[^>]*>/g)) {
    const partName = /\bPartName="\/([^"]+)"/.exec(match[0])?.[1];
    const contentType = /\bContentType="([^"]+)"/.exec(match[0])?.[1];
    const kind = contentType === undefined ? undefined : OOXML_MAIN_TYPES[contentType];
    if (kind && partName !== undefined && partNames.has(partName)) return kind;
  }
  return null;
}

/**
 * Tells which Office document an upload is, from its first bytes and its structure: an OOXML zip
 * package whose content types name a Word or PowerPoint main part, or an OLE compound file with a
 * Word or PowerPoint stream, or a PDF (its header within the first kilobyte). A zip package is checked against `limits` and every entry unpacked
 * (without keeping it) to prove its declared size and to measure its markup and its tables' nesting,
 * so LibreOffice never meets a zip bomb or a document that would hold it for minutes.
 * Throws `UnsupportedFileError` for anything else and `UploadTooLargeError` for a package over
 * the limits.
 */
export async function detectDocumentKind(path: string, limits: ZipLimits): Promise<DocumentKind> {
  const file = CachedFile.open(path);
  try {
    return await documentKindOf(file, limits);
  } finally {
    file.close();
  }
}

/** Tells which document `source` holds, as `detectDocumentKind` does for a file. */
export async function documentKindOf(source: ByteSource, limits: ZipLimits): Promise<DocumentKind> {
  const head = await source.readAt(0, 8);
  if (head.subarray(0, 4).equals(ZIP_SIGNATURE)) {
    const entries = await readZipDirectory(source, limits);
    const contentTypesEntry = entries.find((entry) => entry.name === CONTENT_TYPES_PART);
    if (!contentTypesEntry || contentTypesEntry.uncompressedBytes > MAX_CONTENT_TYPES_BYTES) {
      throw new UnsupportedFileError('zip package without Office content types');
    }
    const contentTypes = (await readEntry(source, contentTypesEntry)).toString('utf8');
    const kind = ooxmlKind(contentTypes, new Set(entries.map((entry) => entry.name)));
    if (!kind) throw new UnsupportedFileError('zip package without a Word or PowerPoint main part');
    await assertPartsWithin(source, entries, limits);
    return kind;
  }
  if (head.equals(COMPOUND_FILE_SIGNATURE)) {
    const streams = await compoundFileStreamNames(source);
    if (streams.has('WordDocument')) return 'doc';
    if (streams.has('PowerPoint Document')) return 'ppt';
    throw new UnsupportedFileError('compound file that is neither Word nor PowerPoint');
  }
  const window = await source.readAt(0, PDF_HEADER_WINDOW);
  if (window.includes(PDF_SIGNATURE)) return 'pdf';
  throw new UnsupportedFileError('not an Office document');
}
