import type { AppError } from '../../errors/appErrors';
import {
  NOT_IMPLEMENTED,
  type BackAction,
  type Clock,
  type DocumentPicker,
  type DocumentWorks,
  type ImagePicker,
  type IncomingDocuments,
  type MethodCallHandler,
  type PickedFile,
  type Platform,
  type PreferredLanguages,
  type TakeIn,
  type TakeInReport,
} from '../definitions';
import { createPdfMergeService } from '../pdfMergeService';
import { createMemoryDocumentWorks } from './memoryDocumentWorks';
import { MemoryHtmlToPdf } from './memoryHtmlToPdf';
import { MemorySupportDirectory } from './memorySupportDirectory';

/** Preferences in a map. */
export class MemoryPreferences {
  readonly values = new Map<string, number | boolean>();
  failWrites = false;

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.write(key, value);
  }
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }
  private write(key: string, value: number | boolean): void {
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.set(key, value);
  }
}

/** A host that records what the app sent and can call the app's handler. */
export class MemoryHostChannel {
  readonly sent: string[] = [];
  private handler: MethodCallHandler | null = null;

  invokeMethod(method: string): void {
    this.sent.push(method);
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
  /** Calls the app as the host would; answers `NOT_IMPLEMENTED` while the app has no handler. */
  deliver(method: string, args?: unknown): unknown {
    return this.handler ? this.handler(method, args) : NOT_IMPLEMENTED;
  }
}

/** Documents from other apps, which tests hand over and whose failed handovers they report by hand. */
export class MemoryIncomingDocuments implements IncomingDocuments {
  private readonly listeners = new Set<(error: AppError) => void>();
  private takeIn: TakeIn | null = null;

  deliverTo(takeIn: TakeIn): void {
    this.takeIn = takeIn;
  }
  /** Hands documents over as another app would; resolves with how the library took them in. */
  async hand(files: readonly PickedFile[]): Promise<TakeInReport> {
    if (!this.takeIn) throw new Error('Nothing takes in the documents handed over.');
    return this.takeIn(files);
  }

  onFailure(listener: (error: AppError) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Reports a handover in which a document could not be taken in. */
  fail(error: AppError): void {
    for (const listener of this.listeners) listener(error);
  }
}

/** A back action that tests press by hand. */
export class MemoryBackAction implements BackAction {
  depth = 0;
  private listener: (() => void) | null = null;

  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  syncDepth(depth: number): void {
    this.depth = depth;
  }
  press(): void {
    this.listener?.();
  }
}

/** A clock that runs with the system's time unless a test sets it. */
class MemoryClock implements Clock {
  constructor(private now: () => number) {}

  readonly nowMicros = (): number => this.now();
  /** Sets the clock to a function of time in microseconds. */
  set(now: () => number): void {
    this.now = now;
  }
}

/** The preferred languages, which tests change as the user would in the device's settings. */
class MemoryLanguages implements PreferredLanguages {
  private tags: readonly string[] = ['en-US'];
  private readonly listeners = new Set<() => void>();

  readonly current = (): readonly string[] => this.tags;
  readonly onChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** Changes the languages and tells the listeners. */
  set(tags: readonly string[]): void {
    this.tags = tags;
    for (const listener of this.listeners) listener();
  }
}

/** The image and document pickers, answering what a test set for the next pick. */
function memoryPickers() {
  let images: PickedFile[] = [];
  let documents: PickedFile[] = [];
  return {
    imagePicker: { pickImages: async () => images } satisfies ImagePicker,
    documentPicker: { pickDocuments: async () => documents } satisfies DocumentPicker,
    setPickedImages(files: PickedFile[]) {
      images = files;
    },
    setPickedDocuments(files: PickedFile[]) {
      documents = files;
    },
  };
}

/**
 * Where the app hands things out of itself: pictures saved, files shared or opened, addresses opened
 * and requests to close, each recorded for tests to look at.
 */
function memoryOutlets() {
  const record = {
    photos: [] as { name: string; bytes: Uint8Array }[],
    shared: [] as { paths: string[]; subject?: string; text?: string }[],
    opened: [] as string[],
    urls: [] as string[],
    closeRequests: 0,
  };
  const ports: Pick<Platform, 'photoLibrary' | 'shareSheet' | 'fileOpener' | 'urlOpener' | 'appCloser'> = {
    photoLibrary: {
      savePhotos: async (_documentName, pictures) => {
        for await (const picture of pictures) record.photos.push(picture);
        return { place: 'photos' };
      },
    },
    shareSheet: {
      shareFiles: async (paths, shareOptions) => {
        record.shared.push({ paths: [...paths], ...shareOptions });
      },
    },
    fileOpener: {
      openFile: async (path) => {
        record.opened.push(path);
      },
    },
    urlOpener: {
      openUrl: async (url) => {
        record.urls.push(url);
      },
    },
    appCloser: {
      closeApp: () => {
        record.closeRequests += 1;
      },
    },
  };
  return { ports, record };
}

/**
 * The whole platform in memory, with handles on each part for tests to steer and inspect. The
 * document operations run in-process unless a test hands its own.
 */
export function createMemoryPlatform(
  options: { documentWorks?: DocumentWorks; nowMicros?: () => number } = {},
) {
  const clock = new MemoryClock(options.nowMicros ?? (() => Date.now() * 1000));
  const supportDirectory = new MemorySupportDirectory('/support', () => Math.floor(clock.nowMicros() / 1000));
  const preferences = new MemoryPreferences();
  const hostChannel = new MemoryHostChannel();
  const backAction = new MemoryBackAction();
  const htmlToPdf = new MemoryHtmlToPdf();
  const incomingDocuments = new MemoryIncomingDocuments();
  const languages = new MemoryLanguages();
  const pickers = memoryPickers();
  const outlets = memoryOutlets();
  const logLines: string[] = [];
  const debugLog = { log: (line: string) => void logLines.push(line) };
  const documentWorks = options.documentWorks ?? createMemoryDocumentWorks();

  const platform: Platform = {
    supportDirectory,
    preferences,
    clock,
    hostChannel,
    imagePicker: pickers.imagePicker,
    documentPicker: pickers.documentPicker,
    ...outlets.ports,
    info: { isAndroid: false, isIOS: false },
    display: { physicalSize: () => ({ width: 1080, height: 2340 }), devicePixelRatio: () => 3 },
    documentWorks,
    debugLog,
    backAction,
    languages,
    htmlToPdf,
    pdfMergeService: createPdfMergeService({ supportDirectory, documentWorks, debugLog }),
    incomingDocuments,
  };

  return {
    platform,
    supportDirectory,
    preferences,
    hostChannel,
    backAction,
    htmlToPdf,
    incomingDocuments,
    logLines,
    shared: outlets.record.shared,
    opened: outlets.record.opened,
    urls: outlets.record.urls,
    photos: outlets.record.photos,
    get closeRequests() {
      return outlets.record.closeRequests;
    },
    /** What the next image pick answers. */
    setPickedImages: pickers.setPickedImages,
    /** What the next document pick answers. */
    setPickedDocuments: pickers.setPickedDocuments,
    /** Sets the clock to a fixed time in microseconds, or back to a function of time. */
    setClock: (nowMicros: () => number) => clock.set(nowMicros),
    /** Changes the preferred languages, as the user would in the device's settings. */
    setLanguages: (tags: readonly string[]) => languages.set(tags),
    /** Makes the platform report itself as Android (or not). */
    setAndroid(isAndroid: boolean) {
      platform.info = { isAndroid, isIOS: false };
    },
  };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
