import type { FileStat, SupportDirectory } from '../platform/definitions';
import { documentType, tabType, type DocumentType } from './documentTypes';
import { newestFirst } from './filesEndingWith';

/** A document of the library: its path as soon as a scan finds it, its size and time once read. */
export interface LibraryFile {
  readonly path: string;
  /** Null until a scan has read them. */
  details: FileStat | null;
}

/**
 * The documents of the support directory sorted into the library's six lists, newest first: one of
 * every listed document and one per type. The list objects are made once and refilled in place by
 * each scan; a document stands in "All" and in its type's list. A scan shows documents as soon as
 * their names are found, before their sizes and times are read; the lists are newest first once the
 * scan ends.
 */
export class DocumentScanner {
  readonly allList: LibraryFile[] = [];
  readonly pdfList: LibraryFile[] = [];
  readonly wordList: LibraryFile[] = [];
  readonly excelList: LibraryFile[] = [];
  readonly pptList: LibraryFile[] = [];
  readonly txtList: LibraryFile[] = [];
  /** Counts the scans started; only the newest one may fill the lists. */
  private generation = 0;
  /** The generation of the scan still running, or 0. */
  private running = 0;

  constructor(private readonly directory: SupportDirectory) {}

  /**
   * True while the newest scan runs: the lists may still lack documents, hold some that are gone, or
   * lack their details, and their order is not yet newest first.
   */
  get isScanning(): boolean {
    return this.running !== 0 && this.running === this.generation;
  }

  /**
   * Lists the support directory into the lists, calling `onChange` each time they change while it
   * runs. Until it ends, the lists hold the documents it has found that the lists did not hold yet,
   * in the listing's order, followed by what the lists held before, in their order (with the details
   * read before, until this scan reads them again); when it ends, every document found and not gone,
   * newest first.
   * Resolves true when this scan filled the lists, false when a newer scan started meanwhile (that one
   * then fills them, so overlapping scans end as the last one alone would). Rejects when the listing
   * fails; the lists then hold again what they held before it.
   */
  async scan(onChange: () => void = () => undefined): Promise<boolean> {
    const generation = ++this.generation;
    this.running = generation;
    const before = [...this.allList];
    const held = new Map(before.map((file) => [file.path, file]));
    const fresh: LibraryFile[] = [];
    // Every document this scan found and has not seen gone, in the listing's order.
    const found = new Map<string, LibraryFile>();
    const gone = new Set<string>();
    try {
      for await (const step of this.directory.listGradually()) {
        if (generation !== this.generation) return false;
        if ('found' in step) {
          // Files being written end in ".part", which no type matches: they are never listed.
          for (const path of step.found) {
            if (documentType(path) === null) continue;
            const file = held.get(path) ?? { path, details: null };
            if (!held.has(path)) fresh.push(file);
            found.set(path, file);
          }
        } else {
          for (const { path, sizeBytes, modifiedMs } of step.read) {
            const file = found.get(path);
            if (file) file.details = { sizeBytes, modifiedMs };
          }
          for (const path of step.gone) {
            found.delete(path);
            gone.add(path);
          }
        }
        this.fill([...fresh, ...before].filter((file) => !gone.has(file.path)));
        onChange();
      }
      if (generation !== this.generation) return false;
      const read = [...found.values()].filter((file) => file.details !== null);
      this.fill(newestFirst(read, (file) => file.details!.modifiedMs));
      return true;
    } catch (error) {
      if (generation !== this.generation) return false;
      this.fill(before);
      throw error;
    } finally {
      if (this.running === generation) this.running = 0;
    }
  }

  /** The list of a tab label ("All", "PDF" …); a new empty list for any other text. */
  listOf(label: string): readonly LibraryFile[] {
    if (!Object.hasOwn(tabType, label)) return [];
    const type = tabType[label as keyof typeof tabType];
    if (type === null) return this.allList;
    return this.typeLists().find(([candidate]) => candidate === type)![1];
  }

  private typeLists(): [DocumentType, LibraryFile[]][] {
    return [
      ['pdf', this.pdfList],
      ['ppt', this.pptList],
      ['word', this.wordList],
      ['excel', this.excelList],
      ['txt', this.txtList],
    ];
  }

  private fill(documents: readonly LibraryFile[]): void {
    // In one pass, each path's type decided once: a scan of ten thousand documents fills the lists
    // at each of its steps. Element by element: spreading ten thousand arguments into one call
    // risks the stack's limit.
    const lists = new Map(this.typeLists());
    this.allList.length = 0;
    for (const list of lists.values()) list.length = 0;
    for (const file of documents) {
      const type = documentType(file.path);
      if (type === null) continue;
      this.allList.push(file);
      lists.get(type)!.push(file);
    }
  }
}
