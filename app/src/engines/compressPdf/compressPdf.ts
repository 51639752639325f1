/**
 * Compressing a PDF: its pictures downsampled to a level's resolution at the size they are drawn,
 * and encoded again as JPEG; then the document rewritten without the objects it no longer uses and
 * with its streams deflated again. Everything else (text, vector drawings, links, forms, metadata)
 * is copied as it is; a picture is replaced only by a smaller one. Pictures whose colours the JPEG
 * encoder cannot carry faithfully (CMYK, indexed, other colour spaces, decode arrays, colour-key
 * masks, JBIG2, CCITT, JPEG 2000, predictors) are left untouched, as are their soft masks.
 */
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  type PDFDocument,
  type PDFRef,
} from 'pdf-lib';
import { AbortedError } from '../../errors/appErrors';
import { readJpegInfo } from '../imagesToPdf/jpegInfo';
import { openSource, type Decryptor } from '../mergePdfs/mergePdfs';
import { jpegWithoutMetadata } from './pictureSamples';
import { picturePlacements, type Placement } from './picturePlacements';

/** The three levels, from the smallest file to the best pictures. */
export const compressionLevels = ['small', 'balanced', 'highQuality'] as const;

/** One of the three levels. */
export type CompressionLevel = (typeof compressionLevels)[number];

/** Resolution (dots per inch at the drawn size) and JPEG quality (0 to 1) of each level. */
export const levelSettings: Record<CompressionLevel, { dpi: number; quality: number }> = {
  small: { dpi: 100, quality: 0.5 },
  balanced: { dpi: 150, quality: 0.6 },
  highQuality: { dpi: 220, quality: 0.75 },
};

/** A picture as it is handed to the encoder: a JPEG's bytes, or 8-bit samples of gray or RGB. */
export type SourcePicture =
  | { kind: 'jpeg'; bytes: Uint8Array }
  | { kind: 'samples'; widthPx: number; heightPx: number; components: 1 | 3; samples: Uint8Array };

/** The size and JPEG quality (0 to 1) a picture is encoded at. */
export interface PictureTarget {
  widthPx: number;
  heightPx: number;
  quality: number;
}

/**
 * Decodes a picture once and encodes it as a 3-component JPEG for each target, in order. It must
 * read the JPEG as its samples are stored (no orientation, no colour profile applied), as PDF
 * readers do.
 */
export type PictureEncoder = (
  picture: SourcePicture,
  targets: readonly PictureTarget[],
) => Promise<Uint8Array[]>;

/** What compression is made of, besides the document. */
export interface CompressOptions {
  /** For documents protected by an owner password (see `mergePdfs`). */
  decrypt: Decryptor;
  encode: PictureEncoder;
  /** The final rewrite: unused objects dropped, streams deflated again. */
  optimise: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** Stops the work between pictures; it then rejects with `AbortedError`. */
  signal?: AbortSignal;
  /** Pictures done and their total, after each picture. */
  onProgress?: (done: number, total: number) => void;
}

/**
 * A compressed file is written only when it saves at least this share of the source: a rewrite that
 * saves a few bytes of cross-reference table is not a smaller document worth a second copy.
 */
export const minimumSavingShare = 0.05;
/** A picture is downsampled only when it is finer than the level's resolution by more than this. */
const downsampleThreshold = 1.1;
/** Pictures encoded to estimate the sizes of the three levels. */
const samplePictures = 4;

/** A picture that can be encoded again, with how it is drawn. */
interface Candidate {
  ref: PDFRef;
  stream: PDFRawStream;
  widthPx: number;
  heightPx: number;
  placement: Placement;
  /** The colour space the replacement takes: the picture's own when it is RGB. */
  colorSpace: PDFName | PDFRef | PDFArray;
  kind: SourcePicture['kind'];
  components: 1 | 3;
}

/** The estimated size of the file at each level, in bytes, and the source's size. */
export interface CompressionEstimate {
  sourceBytes: number;
  levelBytes: Record<CompressionLevel, number>;
}

/**
 * The size each level would give, estimated by encoding a few of the document's pictures at each
 * and assuming the others take as many bytes a pixel. Throws as `compressPdf` does.
 */
export async function estimateCompression(
  bytes: Uint8Array,
  options: CompressOptions,
): Promise<CompressionEstimate> {
  const { source } = await openSource(bytes, 0, options.decrypt);
  const candidates = findCandidates(source);
  const step = candidates.length / Math.min(samplePictures, candidates.length);
  const samples = Array.from(
    { length: Math.min(samplePictures, candidates.length) },
    (_, i) => candidates[Math.floor(i * step)]!,
  );
  const sampled = Object.fromEntries(
    compressionLevels.map((level) => [level, { bytes: 0, pixels: 0 }]),
  ) as Record<CompressionLevel, { bytes: number; pixels: number }>;
  for (const [index, sample] of samples.entries()) {
    if (options.signal?.aborted) throw new AbortedError('The estimate was stopped.');
    const levels = compressionLevels.filter((level) => targetOf(sample, level));
    const picture = sourcePicture(sample);
    if (levels.length > 0 && picture) {
      const encoded = await options.encode(
        picture,
        levels.map((level) => targetOf(sample, level)!),
      );
      for (const [i, level] of levels.entries()) {
        const target = targetOf(sample, level)!;
        sampled[level].bytes += Math.min(encoded[i]!.length, sample.stream.contents.length);
        sampled[level].pixels += target.widthPx * target.heightPx;
      }
    }
    options.onProgress?.(index + 1, samples.length);
  }
  const levelBytes = {} as Record<CompressionLevel, number>;
  for (const level of compressionLevels) {
    // A level none of whose samples was encoded takes the bytes a pixel of the next finer one.
    const measured = [level, ...compressionLevels.slice(compressionLevels.indexOf(level) + 1)]
      .map((other) => sampled[other])
      .find(({ pixels }) => pixels > 0);
    let saved = 0;
    for (const candidate of candidates) {
      const target = targetOf(candidate, level);
      if (!target || !measured) continue;
      const oldBytes = candidate.stream.contents.length;
      saved +=
        oldBytes - Math.min(oldBytes, (target.widthPx * target.heightPx * measured.bytes) / measured.pixels);
    }
    levelBytes[level] = Math.round(bytes.length - saved);
  }
  return { sourceBytes: bytes.length, levelBytes };
}

/**
 * The bytes of the document compressed at `level`, or null when that would not save at least
 * `minimumSavingShare` of its size. Throws `PdfPasswordError` for a document that needs a password,
 * `PdfUnreadableError` for one that is damaged.
 */
export async function compressPdf(
  bytes: Uint8Array,
  level: CompressionLevel,
  options: CompressOptions,
): Promise<Uint8Array | null> {
  const { source } = await openSource(bytes, 0, options.decrypt);
  const candidates = findCandidates(source).filter((candidate) => targetOf(candidate, level));
  options.onProgress?.(0, candidates.length);
  for (const [index, candidate] of candidates.entries()) {
    if (options.signal?.aborted) throw new AbortedError('The compression was stopped.');
    await replacePicture(source, candidate, targetOf(candidate, level)!, options.encode);
    options.onProgress?.(index + 1, candidates.length);
  }
  const rewritten = await source.save({
    useObjectStreams: false,
    objectsPerTick: Infinity,
    updateFieldAppearances: false,
    addDefaultPage: false,
  });
  if (options.signal?.aborted) throw new AbortedError('The compression was stopped.');
  const optimised = await options.optimise(rewritten);
  return optimised.length <= bytes.length * (1 - minimumSavingShare) ? optimised : null;
}

/** Encodes one picture and puts it in place of the old one, when it is smaller. */
async function replacePicture(
  document: PDFDocument,
  candidate: Candidate,
  target: PictureTarget,
  encode: PictureEncoder,
): Promise<void> {
  const picture = sourcePicture(candidate);
  if (!picture) return;
  const [jpeg] = await encode(picture, [target]);
  if (!jpeg || jpeg.length >= candidate.stream.contents.length) return;
  const dict = candidate.stream.dict.clone(document.context);
  for (const key of ['DecodeParms', 'Length', 'Filter']) dict.delete(PDFName.of(key));
  dict.set(PDFName.of('Filter'), PDFName.of('DCTDecode'));
  dict.set(PDFName.of('Width'), PDFNumber.of(target.widthPx));
  dict.set(PDFName.of('Height'), PDFNumber.of(target.heightPx));
  dict.set(PDFName.of('BitsPerComponent'), PDFNumber.of(8));
  dict.set(PDFName.of('ColorSpace'), candidate.colorSpace);
  document.context.assign(candidate.ref, PDFRawStream.of(dict, jpeg));
}

/**
 * The picture's size at `level`: each side at the level's resolution at its drawn size, or null
 * when the picture is not finer than that by more than the threshold.
 */
function targetOf(candidate: Candidate, level: CompressionLevel): PictureTarget | null {
  const { dpi, quality } = levelSettings[level];
  const widthPx = Math.min(
    candidate.widthPx,
    Math.max(1, Math.round((candidate.placement.widthPt / 72) * dpi)),
  );
  const heightPx = Math.min(
    candidate.heightPx,
    Math.max(1, Math.round((candidate.placement.heightPt / 72) * dpi)),
  );
  const isFiner =
    candidate.widthPx > widthPx * downsampleThreshold || candidate.heightPx > heightPx * downsampleThreshold;
  return isFiner ? { widthPx, heightPx, quality } : null;
}

/** The pictures drawn on the pages that the encoder can take faithfully. */
function findCandidates(document: PDFDocument): Candidate[] {
  const candidates: Candidate[] = [];
  for (const [ref, placement] of picturePlacements(document)) {
    const stream = document.context.lookup(ref);
    if (!(stream instanceof PDFRawStream)) continue;
    const candidate = candidateOf(document, ref, stream, placement);
    if (candidate) candidates.push(candidate);
  }
  return candidates;
}

function candidateOf(
  document: PDFDocument,
  ref: PDFRef,
  stream: PDFRawStream,
  placement: Placement,
): Candidate | null {
  const { context } = document;
  const { dict } = stream;
  const get = (key: string) => context.lookup(dict.get(PDFName.of(key)));
  const number = (key: string) => {
    const value = get(key);
    return value instanceof PDFNumber ? value.asNumber() : undefined;
  };
  const widthPx = number('Width');
  const heightPx = number('Height');
  if (!widthPx || !heightPx || number('BitsPerComponent') !== 8) return null;
  if (get('ImageMask') !== undefined || get('Decode') !== undefined || get('SMaskInData') !== undefined)
    return null;
  // A colour-key mask names sample values, which JPEG does not keep.
  if (get('Mask') instanceof PDFArray) return null;
  // Premultiplied samples need the soft mask at the very same size (ISO 32000-1, 11.6.5.3).
  const softMask = get('SMask');
  if (softMask instanceof PDFRawStream && softMask.dict.has(PDFName.of('Matte'))) return null;
  const components = componentsOf(context, dict.get(PDFName.of('ColorSpace')));
  if (!components) return null;
  const filter = filterOf(get('Filter'), context);
  if (filter === undefined) return null;
  const parameters = get('DecodeParms');
  const colorSpace =
    components === 3
      ? (dict.get(PDFName.of('ColorSpace')) as PDFName | PDFRef | PDFArray)
      : PDFName.of('DeviceRGB');
  if (filter === 'DCTDecode') {
    if (parameters !== undefined) return null;
    try {
      const info = readJpegInfo(stream.contents);
      if (info.components !== components || info.precisionBits !== 8) return null;
      if (info.widthPx !== widthPx || info.heightPx !== heightPx) return null;
    } catch {
      return null;
    }
    return { ref, stream, widthPx, heightPx, placement, colorSpace, kind: 'jpeg', components };
  }
  if (filter !== 'FlateDecode' && filter !== null) return null;
  if (parameters instanceof PDFDict) {
    const predictor = context.lookup(parameters.get(PDFName.of('Predictor')));
    if (predictor instanceof PDFNumber && predictor.asNumber() > 1) return null;
  }
  return { ref, stream, widthPx, heightPx, placement, colorSpace, kind: 'samples', components };
}

/** The number of components of a gray or RGB colour space, or null for any other. */
function componentsOf(context: PDFDocument['context'], value: unknown): 1 | 3 | null {
  const space = context.lookup(value as PDFRef);
  if (space === PDFName.of('DeviceRGB')) return 3;
  if (space === PDFName.of('DeviceGray')) return 1;
  if (space instanceof PDFArray && space.size() === 2 && space.lookup(0) === PDFName.of('ICCBased')) {
    const profile = space.lookup(1);
    const count =
      profile instanceof PDFRawStream ? context.lookup(profile.dict.get(PDFName.of('N'))) : undefined;
    if (count instanceof PDFNumber && (count.asNumber() === 1 || count.asNumber() === 3))
      return count.asNumber() as 1 | 3;
  }
  return null;
}

/** The one filter of a stream (null for none), or undefined when it has several. */
function filterOf(value: unknown, context: PDFDocument['context']): string | null | undefined {
  if (value === undefined) return null;
  if (value instanceof PDFName) return value.decodeText();
  if (value instanceof PDFArray) {
    if (value.size() === 0) return null;
    const only = context.lookup(value.get(0));
    return value.size() === 1 && only instanceof PDFName ? only.decodeText() : undefined;
  }
  return undefined;
}

/** The picture as the encoder takes it, or null when its samples do not decode to the size it claims. */
function sourcePicture(candidate: Candidate): SourcePicture | null {
  if (candidate.kind === 'jpeg')
    return { kind: 'jpeg', bytes: jpegWithoutMetadata(candidate.stream.contents) };
  let samples: Uint8Array;
  try {
    samples = decodePDFRawStream(candidate.stream).decode();
  } catch {
    return null;
  }
  const { widthPx, heightPx, components } = candidate;
  if (samples.length < widthPx * heightPx * components) return null;
  return { kind: 'samples', widthPx, heightPx, components, samples };
}
