/**
 * The device capabilities the app needs, one interface each, named for what the app does with them.
 * Adapters live in platform/web (the browser), platform/memory (tests) and later platform/native;
 * platform/index.ts picks one set at start-up and nothing else knows which one runs.
 */
import type { AppError } from '../errors/appErrors';
import type {
  CallOptions,
  InputOf,
  ProgressOf,
  RemoteResult,
  StorableChunks,
} from '../worker-bridge/workerBridge';
import type { DocumentOperations } from './documentOperations';

/** Size and modification time of one file, read during a directory listing. */
export interface FileStat {
  /** Length in bytes. */
  sizeBytes: number;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
}

/** One entry of a directory listing. */
export interface FileEntry extends FileStat {
  /** Absolute path, as used in `MessageInfo.path`. */
  path: string;
}

/**
 * One step of a gradual listing: the paths of files just found (in the listing's order), or the size
 * and time of files just read, with the paths of found files that were gone by the time they were read.
 */
export type ListingStep =
  | { readonly found: readonly string[] }
  | { readonly read: readonly FileEntry[]; readonly gone: readonly string[] };

/**
 * The bytes a streaming operation of the document works gives out: chunks to iterate, or to have the
 * work write into a file itself (`SupportDirectory.storeWorkOutput`).
 */
export type WorkOutput = StorableChunks<Uint8Array>;

/**
 * The app's private support directory: the whole document library. Paths are absolute and start
 * with `path`; the directory is flat.
 */
export interface SupportDirectory {
  /** Absolute path of the directory itself, without a trailing "/". */
  readonly path: string;
  /** Lists the files directly inside the directory with their size and modification time. */
  list(): Promise<FileEntry[]>;
  /**
   * Lists the files directly inside the directory in steps, so the names can be shown before every
   * file's size and time is read: each found path is later read (or reported gone) exactly once, and
   * the iteration ends when every found file has been read. Stopping the iteration stops the listing.
   * Throws `StorageError` or the platform's error when the listing fails.
   */
  listGradually(): AsyncIterable<ListingStep>;
  /** Size and modification time of a file, or null when it does not exist. */
  stat(path: string): Promise<FileStat | null>;
  /** Reads a whole file. Throws `FileNotFoundError` when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Reads a file as a Blob, without holding its bytes in memory where the platform can avoid it. */
  readBlob(path: string): Promise<Blob>;
  /**
   * Writes a file so that it either appears whole or not at all: an existing file of the same name
   * is replaced only once every byte is written. `data` may be a stream of chunks, written as they come.
   * Throws `StorageError` on failure (or the stream's own error), leaving no partial or temporary file
   * behind.
   */
  writeAtomically(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * Stores the bytes a document work streams out (a streaming operation of `DocumentWorks`, called but
   * not yet iterated) in a file, whole or not at all as `writeAtomically` writes. Where the platform
   * can, the worker writes the file itself and the chunks never pass through the main thread. Throws
   * `StorageError` on failure, or the work's own error, leaving no partial or temporary file behind.
   */
  storeWorkOutput(path: string, output: WorkOutput): Promise<void>;
  /** Copies a file (replacing the target atomically). */
  copy(fromPath: string, toPath: string): Promise<void>;
  /** Deletes a file; deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
}

/** The key-value preferences store. Values survive the app's restart. */
export interface Preferences {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The current time, with microseconds where the platform has them. */
export interface Clock {
  /** Microseconds since the epoch. */
  nowMicros(): number;
}

/** What the host answers when the app has no handler for a host call. */
export const NOT_IMPLEMENTED = Symbol('notImplemented');

/** A host-to-app call handler: receives the method and its arguments and returns the answer. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The method channel to the native host application. */
export interface HostChannel {
  /** Sends a method to the host, fire and forget: the answer and any error are ignored. */
  invokeMethod(method: string, args?: unknown): void;
  /** Installs the one handler for calls from the host, or removes it with null. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** A file the user picked from the device, not yet in the library. */
export interface PickedFile {
  /** The file's name as the device gives it, extension included. */
  name: string;
  /** The content; read lazily so a batch of pictures is never all in memory at once. */
  blob: Blob;
}

/** Picks several pictures from the photo library. */
export interface ImagePicker {
  /** Resolves with the pictures in the picker's order; an empty list when the user cancels. */
  pickImages(): Promise<PickedFile[]>;
}

/** Picks documents from the device's files by extension (without dots, lower case). */
export interface DocumentPicker {
  /** Resolves with the picked documents; an empty list when the user cancels. */
  pickDocuments(extensions: readonly string[]): Promise<PickedFile[]>;
}

/** One picture of a document's pages. */
export interface PagePicture {
  /** The name the photo library keeps it under (extension included). */
  name: string;
  /** A PNG picture. */
  bytes: Uint8Array;
}

/** Where a document's pictures went, so that the message can say so. */
export type SavedPictures =
  /** Into the photo library. */
  | { readonly place: 'photos' }
  /** Handed to the share sheet, where the user chose where they go. */
  | { readonly place: 'shared' }
  /** The user closed the share sheet without choosing: the pictures went nowhere. */
  | { readonly place: 'notShared' }
  /** Downloaded as one ZIP file of the pictures in page order. */
  | { readonly place: 'downloaded' }
  /**
   * Ready for the share sheet, which the platform opens only in answer to a tap the user has just
   * made (the one that started the work was too long ago): `share` must be called from such a tap,
   * before anything else is awaited, and answers where the pictures went then.
   */
  | { readonly place: 'awaitingTap'; share(): Promise<SavedPictures> };

/** Saves pictures where the user keeps photos. */
export interface PhotoLibrary {
  /**
   * Saves a document's page pictures, taking each as `pictures` yields it, in page order, so that
   * only one is held at a time; `documentName` (without extension) names what holds them together
   * where a platform bundles them (a ZIP file and its entries in a browser). Resolves, once the last
   * is taken, with where they went. Throws what iterating `pictures` throws, after which no bundle
   * is offered; `StorageError` when the device cannot hold them.
   */
  savePhotos(documentName: string, pictures: AsyncIterable<PagePicture>): Promise<SavedPictures>;
}

/** The platform share sheet. */
export interface ShareSheet {
  /**
   * Hands files of the support directory to the share sheet; where the platform cannot share files
   * the files are downloaded instead. Resolves once the sheet is done with them.
   */
  shareFiles(paths: readonly string[], options?: { subject?: string; text?: string }): Promise<void>;
}

/** Opens a file in an outside app chosen by the platform from its type. */
export interface FileOpener {
  openFile(path: string): Promise<void>;
}

/** Opens a web address outside the app. */
export interface UrlOpener {
  openUrl(url: string): Promise<void>;
}

/** Asks the platform to close the app. */
export interface AppCloser {
  closeApp(): void;
}

/** What the app may ask about the platform it runs on. */
export interface PlatformInfo {
  /** True only inside the native Android shell. */
  readonly isAndroid: boolean;
  /** True inside the iOS shell and in a browser on an iPhone or iPad. */
  readonly isIOS: boolean;
}

/** The window's size in physical pixels and its device pixel ratio. */
export interface DisplaySize {
  physicalSize(): { width: number; height: number };
  devicePixelRatio(): number;
}

/**
 * The document engines, run off the main thread where the platform can: one operation per entry of
 * `DocumentOperations` (platform/documentOperations.ts), with its input, progress and result.
 * Every operation takes an `AbortSignal`, rejects with the app's named errors, and with
 * `WorkerStoppedError` when the worker running it died (the next call starts a fresh one).
 */
export type DocumentWorks = {
  readonly [Name in keyof DocumentOperations]: (
    input: InputOf<DocumentOperations[Name]>,
    options?: CallOptions<ProgressOf<DocumentOperations[Name]>>,
  ) => RemoteResult<DocumentOperations[Name]>;
} & {
  /**
   * Gets the worker ready for an operation about to be called (while the user picks the files), so
   * that the call does not wait for the worker to load; a worker then left unused stops as an idle one.
   */
  readonly prepare: () => void;
};

/** The debug log: one line at a time, never a password, a key or file content. */
export interface DebugLog {
  log(line: string): void;
}

/**
 * The system back action (browser history, the Android back button). The navigator reports how deep
 * its stack is, and the adapter calls the listener when the user goes back.
 */
export interface BackAction {
  /** Installs the listener for the back action; returns its removal. */
  onBack(listener: () => void): () => void;
  /** Tells the platform how many entries lie above the home screen. */
  syncDepth(depth: number): void;
}

/** The user's preferred languages, most preferred first, as BCP 47 tags. */
export interface PreferredLanguages {
  current(): readonly string[];
  /** Calls the listener when the user changes the device's languages; returns its removal. */
  onChange(listener: () => void): () => void;
}

/** Options of one HTML-to-PDF conversion. */
export interface HtmlToPdfOptions {
  /** Cancels the conversion; it then rejects with `AbortedError`. */
  signal?: AbortSignal;
}

/**
 * Turns HTML into a PDF on the device: A4 portrait pages with 2 cm margins, laid out as a browser
 * lays the page out, with real text. Markup takes effect; scripts, event handlers, forms, embedded
 * frames and network loads do not. The HTML has no base address.
 */
export interface HtmlToPdfConverter {
  /** Resolves with the bytes of the PDF; rejects with a named error when the conversion fails. */
  convert(html: string, options?: HtmlToPdfOptions): Promise<Uint8Array>;
  /**
   * Gets ready, while the user types, what converting `html` will need (the worker, the fonts its
   * text uses, decoded on both sides, the code, compiled by converting one line once), so that the
   * conversion pays none of it after the tap. Cheap
   * to call on every change: each part is prepared once. Never fails; a conversion retries a part
   * whose preparing failed.
   */
  prepare(html: string): void;
}

/** What the PDF merge service answers: "success", or why nothing was written. */
export type MergeStatus =
  | 'success'
  /** No source was given. */
  | 'noDocuments'
  /** A source is not in the support directory. */
  | 'missingFile'
  /** A source needs a password to be opened. */
  | 'needsPassword'
  /** A source is damaged, not a PDF, or has no pages. */
  | 'unreadable'
  /** The merged PDF could not be written. */
  | 'writeFailed'
  /** Anything else went wrong, such as the worker stopping. */
  | 'failed';

/** The PDF merge service: one PDF of several documents of the support directory, written there. */
export interface PdfMergeService {
  /**
   * Writes at `outputPath` one PDF of all pages of the documents at `sourcePaths`, in their order,
   * with the bookmarks, links and form fields of each, and answers "success". Any other answer is a
   * failure, after which nothing was written and an existing file at `outputPath` is untouched.
   * Never rejects; the detail of a failure goes to the debug log.
   */
  merge(outputPath: string, sourcePaths: readonly string[]): Promise<MergeStatus>;
}

/** How a batch of documents handed over by another app went. */
export interface TakeInReport {
  /** Stored in the library. */
  stored: number;
  /** Not stored: of a type the library does not list. */
  refused: number;
  /** Not stored: the write failed. */
  failed: number;
}

/** Stores documents another app handed over in the library, and says how it went. Never rejects. */
export type TakeIn = (files: readonly PickedFile[]) => Promise<TakeInReport>;

/**
 * Documents that other apps hand to the app (shared with it, or opened with it). The library takes
 * them in; the host announces stored ones with "updateFiles", and the app hears only of the ones that
 * could not be taken in, so that the user is told.
 */
export interface IncomingDocuments {
  /**
   * Installs the library's way of storing the documents handed over, once, at start-up; documents
   * handed over before it wait for it.
   */
  deliverTo(takeIn: TakeIn): void;
  /**
   * Calls the listener once for each handover in which a document could not be taken in, with
   * `UnsupportedDocumentError` (of a type the library does not list) or `StorageError` (the write
   * failed). A handover that ended before any listener was installed is reported to the first one.
   * Returns the listener's removal.
   */
  onFailure(listener: (error: AppError) => void): () => void;
}

/** Every capability, as one set picked at start-up. */
export interface Platform {
  supportDirectory: SupportDirectory;
  preferences: Preferences;
  clock: Clock;
  hostChannel: HostChannel;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  photoLibrary: PhotoLibrary;
  shareSheet: ShareSheet;
  fileOpener: FileOpener;
  urlOpener: UrlOpener;
  appCloser: AppCloser;
  info: PlatformInfo;
  display: DisplaySize;
  documentWorks: DocumentWorks;
  debugLog: DebugLog;
  backAction: BackAction;
  languages: PreferredLanguages;
  htmlToPdf: HtmlToPdfConverter;
  pdfMergeService: PdfMergeService;
  incomingDocuments: IncomingDocuments;
}
