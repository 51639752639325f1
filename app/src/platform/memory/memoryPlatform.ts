import type { AppError } from '../../errors/appErrors';
import {
  NOT_IMPLEMENTED,
  type BackAction,
  type IncomingDocuments,
  type DocumentWorks,
  type MethodCallHandler,
  type PickedFile,
  type Platform,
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

/** Documents from other apps, whose failed handovers tests report by hand. */
export class MemoryIncomingDocuments implements IncomingDocuments {
  private readonly listeners = new Set<(error: AppError) => void>();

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

/**
 * The whole platform in memory, with handles on each part for tests to steer and inspect. The
 * document operations run in-process unless a test hands its own.
 */
export function createMemoryPlatform(
  options: { documentWorks?: DocumentWorks; nowMicros?: () => number } = {},
) {
  let micros = options.nowMicros ?? (() => Date.now() * 1000);
  const supportDirectory = new MemorySupportDirectory('/support', () => Math.floor(micros() / 1000));
  const preferences = new MemoryPreferences();
  const hostChannel = new MemoryHostChannel();
  const backAction = new MemoryBackAction();
  const htmlToPdf = new MemoryHtmlToPdf();
  const incomingDocuments = new MemoryIncomingDocuments();
  const logLines: string[] = [];
  const shared: { paths: string[]; subject?: string; text?: string }[] = [];
  const opened: string[] = [];
  const urls: string[] = [];
  const photos: { name: string; bytes: Uint8Array }[] = [];
  let pickedImages: PickedFile[] = [];
  let pickedDocuments: PickedFile[] = [];
  let closeRequests = 0;
  let languages: readonly string[] = ['en-US'];
  const languageListeners = new Set<() => void>();

  const documentWorks = options.documentWorks ?? createMemoryDocumentWorks();
  const debugLog = { log: (line: string) => void logLines.push(line) };

  const platform: Platform = {
    supportDirectory,
    preferences,
    clock: { nowMicros: () => micros() },
    hostChannel,
    imagePicker: { pickImages: async () => pickedImages },
    documentPicker: { pickDocuments: async () => pickedDocuments },
    photoLibrary: {
      savePhoto: async (name, bytes) => {
        photos.push({ name, bytes });
      },
    },
    shareSheet: {
      shareFiles: async (paths, shareOptions) => {
        shared.push({ paths: [...paths], ...shareOptions });
      },
    },
    fileOpener: {
      openFile: async (path) => {
        opened.push(path);
      },
    },
    urlOpener: {
      openUrl: async (url) => {
        urls.push(url);
      },
    },
    appCloser: {
      closeApp: () => {
        closeRequests += 1;
      },
    },
    info: { isAndroid: false, isIOS: false },
    display: { physicalSize: () => ({ width: 1080, height: 2340 }), devicePixelRatio: () => 3 },
    documentWorks,
    debugLog,
    backAction,
    languages: {
      current: () => languages,
      onChange: (listener) => {
        languageListeners.add(listener);
        return () => languageListeners.delete(listener);
      },
    },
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
    shared,
    opened,
    urls,
    photos,
    get closeRequests() {
      return closeRequests;
    },
    /** What the next image pick answers. */
    setPickedImages(files: PickedFile[]) {
      pickedImages = files;
    },
    /** What the next document pick answers. */
    setPickedDocuments(files: PickedFile[]) {
      pickedDocuments = files;
    },
    /** Sets the clock to a fixed time in microseconds, or back to a function of time. */
    setClock(nowMicros: () => number) {
      micros = nowMicros;
    },
    /** Changes the preferred languages, as the user would in the device's settings. */
    setLanguages(tags: readonly string[]) {
      languages = tags;
      for (const listener of languageListeners) listener();
    },
    /** Makes the platform report itself as Android (or not). */
    setAndroid(isAndroid: boolean) {
      platform.info = { isAndroid, isIOS: false };
    },
  };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
