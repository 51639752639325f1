import type { PagePicture, PhotoLibrary, SavedPictures } from '../definitions';
import { storedZip, type ZipEntry } from '../../engines/zipArchive/storedZip';
import { StorageError } from '../../errors/appErrors';
import { directoryEntries } from './gradualListing';
import { downloadBlob } from './webDownload';

/**
 * The folder of the private file system, beside the library's, that holds the pictures of the last
 * run until they have been shared or downloaded; the next run empties it.
 */
const folderName = 'pictures';
const pngType = 'image/png';

/**
 * A browser has no photo library a page may write to, and one download per page is blocked or
 * questioned after the first few. So where the browser shares files (phones), the pictures go to the
 * share sheet in one go, from which "Save to Photos" or the gallery takes them all; elsewhere they
 * are one ZIP download. Either way each picture goes to the private file system as it arrives, so a
 * document of hundreds of pages never has its pictures in memory at once.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  async savePhotos(documentName: string, pictures: AsyncIterable<PagePicture>): Promise<SavedPictures> {
    const folder = await emptyFolder();
    if (!canShareFiles([new File([], `${documentName}.png`, { type: pngType })])) {
      return downloadZip(folder, documentName, numbered(documentName, pictures));
    }
    const files: File[] = [];
    for await (const entry of numbered(documentName, pictures)) {
      await writeFile(folder, entry.name, [entry.bytes]);
      files.push(await fileOf(folder, entry.name));
    }
    // A browser may cap how many files or bytes one share takes; past that, the ZIP takes them all.
    if (!canShareFiles(files) || !isWithinChromiumShareLimits(files)) {
      return downloadZip(folder, documentName, readBack(files));
    }
    // The tap that started the work may still count (a short document); if not, the browser refuses
    // at once and the user is asked for a fresh one.
    return share(files);
  }
}

/**
 * Names each picture for the bundle by its document and page number ("report-001.png"): names that
 * differ, sort in page order and are valid on every file system, which the photo library's date-time
 * names (with their colons) are not.
 */
async function* numbered(
  documentName: string,
  pictures: AsyncIterable<PagePicture>,
): AsyncGenerator<ZipEntry> {
  let pageNumber = 0;
  for await (const { bytes } of pictures) {
    pageNumber += 1;
    yield { name: `${documentName}-${String(pageNumber).padStart(3, '0')}.png`, bytes };
  }
}

/** The pictures written before, read again one at a time. */
async function* readBack(files: readonly File[]): AsyncGenerator<ZipEntry> {
  for (const file of files) yield { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Chromium refuses a share of more than 10 files or 50 MiB with "Permission denied", a
 * NotAllowedError like that of a tap too long ago, although `canShare` accepts it
 * (`kMaxSharedFileCount`, `kMaxSharedFileBytes` in Blink's navigator_share.cc): asking again would
 * fail every time. Only Chromium's browsers have `navigator.userAgentData`; Safari sets no such cap.
 */
const chromiumShareMaxFiles = 10;
const chromiumShareMaxBytes = 50 * 1024 * 1024;

function isWithinChromiumShareLimits(files: readonly File[]): boolean {
  if (!('userAgentData' in navigator)) return true;
  const totalBytes = files.reduce((sum, file) => sum + file.size, 0);
  return files.length <= chromiumShareMaxFiles && totalBytes <= chromiumShareMaxBytes;
}

function canShareFiles(files: File[]): boolean {
  return typeof navigator.share === 'function' && navigator.canShare?.({ files }) === true;
}

/** Opens the share sheet at once, before anything is awaited, so that the user's tap still counts. */
async function share(files: File[]): Promise<SavedPictures> {
  try {
    await navigator.share({ files });
    return { place: 'shared' };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return { place: 'notShared' };
    // The tap that allowed the sheet is too long ago: another one is needed.
    if (error instanceof DOMException && error.name === 'NotAllowedError') return awaitingTap(files);
    throw error;
  }
}

function awaitingTap(files: File[]): SavedPictures {
  return { place: 'awaitingTap', share: () => share(files) };
}

/** Writes the ZIP of the pictures into the folder, whole or not at all, and downloads it. */
async function downloadZip(
  folder: FileSystemDirectoryHandle,
  documentName: string,
  entries: AsyncIterable<ZipEntry>,
): Promise<SavedPictures> {
  const name = `${documentName}.zip`;
  await writeFile(folder, name, storedZip(entries, { modified: new Date() }));
  downloadBlob(await fileOf(folder, name), name);
  return { place: 'downloaded' };
}

/**
 * Writes the chunks through `createWritable`, whose swap file takes the file's place only on
 * `close()`: a failed run leaves no file behind.
 */
async function writeFile(
  folder: FileSystemDirectoryHandle,
  name: string,
  chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
): Promise<void> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  } catch (error) {
    throw new StorageError(`Cannot write the picture ${name}`, { cause: error });
  }
  try {
    for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    await folder.removeEntry(name).catch(() => undefined);
    if (error instanceof Error && error.name === 'QuotaExceededError') {
      throw new StorageError('The device storage is full', { cause: error });
    }
    throw error;
  }
}

/** The written file as the browser reads it from storage, typed so that share targets take it. */
async function fileOf(folder: FileSystemDirectoryHandle, name: string): Promise<File> {
  const file = await (await folder.getFileHandle(name)).getFile();
  return new File([file], name, { type: name.endsWith('.zip') ? 'application/zip' : pngType });
}

/** The pictures folder, emptied of the last run's pictures, whose share or download is long over. */
async function emptyFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(folderName, { create: true });
  const names: string[] = [];
  for await (const handle of directoryEntries(folder)) names.push(handle.name);
  for (const name of names) await folder.removeEntry(name).catch(() => undefined);
  return folder;
}
