import type { FileEntry, SupportDirectory } from '../platform/definitions';
import { documentType, tabType, type DocumentType } from './documentTypes';
import { newestFirst } from './filesEndingWith';

/**
 * The documents of the support directory sorted into the library's six lists, newest first: one of
 * every listed document and one per type. The list objects are made once and refilled in place by
 * each scan; a document stands in "All" and in its type's list.
 */
export class DocumentScanner {
  readonly allList: FileEntry[] = [];
  readonly pdfList: FileEntry[] = [];
  readonly wordList: FileEntry[] = [];
  readonly excelList: FileEntry[] = [];
  readonly pptList: FileEntry[] = [];
  readonly txtList: FileEntry[] = [];
  /** Counts the scans started; only the newest one may fill the lists. */
  private generation = 0;

  constructor(private readonly directory: SupportDirectory) {}

  /**
   * Lists the support directory and refills the lists when it ends. Resolves true when this scan
   * filled them, false when a newer scan started meanwhile (that one then fills them, so overlapping
   * scans end as the last one alone would). Rejects when the listing fails; the lists then keep what
   * the previous scan found.
   */
  async scan(): Promise<boolean> {
    const generation = ++this.generation;
    const entries = await this.directory.list();
    if (generation !== this.generation) return false;
    // Files being written end in ".part", which no type matches: they are never listed.
    const documents = newestFirst(entries.filter((entry) => documentType(entry.path) !== null));
    this.refill(this.allList, documents);
    for (const [type, list] of this.typeLists()) {
      this.refill(
        list,
        documents.filter((entry) => documentType(entry.path) === type),
      );
    }
    return true;
  }

  /** The list of a tab label ("All", "PDF" …); a new empty list for any other text. */
  listOf(label: string): readonly FileEntry[] {
    if (!Object.hasOwn(tabType, label)) return [];
    const type = tabType[label as keyof typeof tabType];
    if (type === null) return this.allList;
    return this.typeLists().find(([candidate]) => candidate === type)![1];
  }

  private typeLists(): [DocumentType, FileEntry[]][] {
    return [
      ['pdf', this.pdfList],
      ['ppt', this.pptList],
      ['word', this.wordList],
      ['excel', this.excelList],
      ['txt', this.txtList],
    ];
  }

  private refill(list: FileEntry[], entries: readonly FileEntry[]): void {
    // Element by element: spreading ten thousand arguments into one call risks the stack's limit.
    list.length = 0;
    for (const entry of entries) list.push(entry);
  }
}
