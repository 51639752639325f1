import { FileNotFoundError } from '../../errors/appErrors';
import { failureMessage, type ShownFailure } from '../../errors/failureMessage';
import { fixedTexts } from '../../l10n/fixedTexts';
import { S } from '../../l10n/S';
import { viewerText } from '../../l10n/viewerTexts';
import { pageToolOutputPath, type PageToolOutput } from '../../library/outputNames';
import type { PageProgress } from '../../platform/documentOperations';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { Toast } from '../../shell/Toast';
import { atMostEvery } from '../../utils/atMostEvery';
import { errorDetail } from '../../utils/errorDetail';

/** One page of the document as it is to be: which page of the source, turned how far, ticked or not. */
export interface OrganisedPage {
  /** From 0; it also names the page among the others, since each source page stands once. */
  readonly sourceIndex: number;
  /** Clockwise, on top of the page's own rotation: 0, 90, 180 or 270. */
  readonly turnDeg: number;
  readonly isSelected: boolean;
}

/** Where the screen stands: opening the document, showing its pages, or unable to. */
export type OrganiseStatus =
  | { readonly kind: 'opening' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly failure: ShownFailure };

/** The box a thumbnail is drawn to fit, in device pixels. */
export const thumbnailBoxPx = 300;
/** Thumbnails asked of the worker in one call: the visible ones come in batches this size at most. */
const thumbnailBatchSize = 12;
/** Pictures kept for pages that scrolled out of view, so scrolling back shows them at once. */
const keptThumbnails = 240;
/**
 * The progress line changes at most this often: pages are copied far faster than anyone reads the
 * count, and redrawing the screen for each of hundreds of pages took longer than the copy itself.
 */
const progressIntervalMs = 100;

/**
 * The Organise pages screen: the pages of one library PDF as thumbnails, which the user reorders,
 * turns, deletes and ticks; Save writes "NAME_organised.pdf" of the pages as they stand, and Take
 * out writes "NAME_extracted.pdf" of the ticked ones, next to the source, which stays as it is.
 * Thumbnails are drawn in the document worker only for the pages the view shows (it says which).
 */
export class OrganisePDFPageState extends ScreenState {
  status: OrganiseStatus = { kind: 'opening' };
  /** The pages in the order they are to have. */
  pages: readonly OrganisedPage[] = [];
  private source: Blob | undefined;
  /** Object URLs of the drawn thumbnails by source page, the least recently drawn first. */
  private readonly thumbnails = new Map<number, string>();
  /** Source pages the view shows, whose thumbnails are wanted. */
  private readonly wanted = new Set<number>();
  private drawing: AbortController | undefined;
  /** The id under which the worker keeps the PDF open for Save, once it was asked to. */
  private keptSource: Promise<number | undefined> | undefined;

  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
    void this.openDocument();
  }

  /** Reads the page count; the screen then shows every page, or says why it cannot. */
  private async openDocument(): Promise<void> {
    const { supportDirectory, documentWorks, debugLog } = this.context.platform;
    try {
      this.source = await supportDirectory.readBlob(this.messageInfo.path);
      const pageCount = await documentWorks.pdfPageCount({ file: this.source });
      this.pages = Array.from({ length: pageCount }, (_, sourceIndex) => ({
        sourceIndex,
        turnDeg: 0,
        isSelected: false,
      }));
      this.status = { kind: 'ready' };
    } catch (error) {
      debugLog.log(`organise pages: opening failed: ${errorDetail(error)}`);
      this.status = { kind: 'failed', failure: this.openFailure(error) };
    }
    this.rebuild();
    this.drawWantedThumbnails();
  }

  /** The picture of a source page's thumbnail, once drawn. */
  thumbnailOf(sourceIndex: number): string | undefined {
    return this.thumbnails.get(sourceIndex);
  }

  /** The view shows a page: its thumbnail is drawn unless it is already. */
  showsPage(sourceIndex: number): void {
    this.wanted.add(sourceIndex);
    this.drawWantedThumbnails();
  }

  /** The view no longer shows a page. */
  hidesPage(sourceIndex: number): void {
    this.wanted.delete(sourceIndex);
  }

  /** Moves the page at `from` so that it stands at `to` (both positions from 0). */
  move(from: number, to: number): void {
    if (this.isLoading || from === to || !this.pages[from] || to < 0 || to >= this.pages.length) return;
    const pages = [...this.pages];
    const [page] = pages.splice(from, 1);
    pages.splice(to, 0, page!);
    this.pages = pages;
    this.rebuild();
  }

  /** Turns the page at `position` a quarter clockwise. */
  turn(position: number): void {
    this.update(position, (page) => ({ ...page, turnDeg: (page.turnDeg + 90) % 360 }));
  }

  /** Ticks or unticks the page at `position`. */
  toggleSelected(position: number): void {
    this.update(position, (page) => ({ ...page, isSelected: !page.isSelected }));
  }

  /** Takes the page at `position` out of the document. */
  remove(position: number): void {
    if (this.isLoading || !this.pages[position]) return;
    this.pages = this.pages.filter((_, i) => i !== position);
    this.rebuild();
  }

  /** Save: "NAME_organised.pdf" of the pages as they stand, then the result screen. */
  async save(): Promise<void> {
    if (this.pages.length === 0) {
      Toast.show(this.context, S.of(this.context).organise_keep_one);
      return;
    }
    await this.write('organised', this.pages);
  }

  /** Take out: "NAME_extracted.pdf" of the ticked pages in their order, then the result screen. */
  async extractSelected(): Promise<void> {
    const selected = this.pages.filter((page) => page.isSelected);
    if (selected.length === 0) {
      Toast.show(this.context, S.of(this.context).organise_select_first);
      return;
    }
    await this.write('extracted', selected);
  }

  override dispose(): void {
    super.dispose();
    this.drawing?.abort();
    const { documentWorks } = this.context.platform;
    void this.keptSource
      ?.then((id) => (id === undefined ? undefined : documentWorks.releaseOrganise({ id })))
      .catch(() => {});
    for (const url of this.thumbnails.values()) URL.revokeObjectURL(url);
    this.thumbnails.clear();
  }

  private update(position: number, change: (page: OrganisedPage) => OrganisedPage): void {
    const page = this.pages[position];
    if (this.isLoading || !page) return;
    this.pages = this.pages.map((other, i) => (i === position ? change(page) : other));
    this.rebuild();
  }

  private async write(output: PageToolOutput, pages: readonly OrganisedPage[]): Promise<void> {
    if (!this.source) return;
    const { supportDirectory, documentWorks, clock } = this.context.platform;
    const outputPath = pageToolOutputPath(supportDirectory.path, this.messageInfo.path, output);
    const placements = pages.map(({ sourceIndex, turnDeg }) => ({ sourceIndex, turnDeg }));
    await this.runLongOperation({
      logName: 'organise pages',
      failure: 'action',
      showsBeforeLoadingEnds: true,
      work: async () => {
        // Read again: the file may have changed since the screen opened it, and Save writes what it is now.
        const file = await supportDirectory.readBlob(this.messageInfo.path);
        await this.withProgress(
          ({ done, total }: PageProgress) => `${done} / ${total}`,
          (onProgress) =>
            supportDirectory.storeWorkOutput(
              outputPath,
              documentWorks.organisePdf(
                { file, pages: placements },
                { onProgress: atMostEvery(progressIntervalMs, () => clock.nowMicros() / 1000, onProgress) },
              ),
            ),
        );
        return outputPath;
      },
      show: (path) => this.showResult(path),
    });
  }

  /**
   * What the screen says of a document it cannot open: the one map's message and reason, or the
   * viewers' own text for a file that has gone meanwhile.
   */
  private openFailure(error: unknown): ShownFailure {
    if (error instanceof FileNotFoundError) {
      return { message: viewerText(this.context.languageCode, 'missingFile') };
    }
    // Opening takes no signal, so it is never cancelled and always has a message.
    return failureMessage(error, 'action', this.context.localizations) ?? { message: fixedTexts.error };
  }

  /**
   * Has the worker open the PDF for Save while the user arranges the pages, so that Save does not
   * parse the whole file again. Once, and only after the visible thumbnails are drawn, which it
   * would otherwise hold up in the worker.
   */
  private keepSourceForSave(): void {
    const source = this.source;
    if (this.keptSource || this.isDisposed || !source) return;
    const { documentWorks, debugLog } = this.context.platform;
    this.keptSource = documentWorks.prepareOrganise({ file: source }).catch((error: unknown) => {
      // Save then opens the PDF itself.
      debugLog.log(`organise pages: preparing Save failed: ${errorDetail(error)}`);
      return undefined;
    });
  }

  /**
   * Draws the wanted thumbnails not drawn yet, in page order, a batch at a time; pages that left
   * the view meanwhile are skipped at the next batch. One batch runs at a time; once a batch leaves
   * none to draw, the PDF is prepared for Save.
   */
  private drawWantedThumbnails(afterBatch = false): void {
    const source = this.source;
    if (this.drawing || this.isDisposed || !source || this.status.kind !== 'ready') return;
    const order = new Map(this.pages.map((page, position) => [page.sourceIndex, position]));
    const missing = [...this.wanted]
      .filter((sourceIndex) => !this.thumbnails.has(sourceIndex) && order.has(sourceIndex))
      .sort((a, b) => order.get(a)! - order.get(b)!)
      .slice(0, thumbnailBatchSize);
    if (missing.length === 0) {
      if (afterBatch) this.keepSourceForSave();
      return;
    }
    const drawing = new AbortController();
    this.drawing = drawing;
    void this.drawThumbnails(source, missing, drawing.signal).finally(() => {
      this.drawing = undefined;
      if (!drawing.signal.aborted) this.drawWantedThumbnails(true);
    });
  }

  private async drawThumbnails(source: Blob, sourceIndexes: number[], signal: AbortSignal): Promise<void> {
    const { documentWorks, debugLog } = this.context.platform;
    try {
      const drawn = documentWorks.pageThumbnails(
        {
          file: source,
          pageNumbers: sourceIndexes.map((index) => index + 1),
          widthPx: thumbnailBoxPx,
          heightPx: thumbnailBoxPx,
        },
        { signal },
      );
      for await (const { pageNumber, picture } of drawn) {
        if (this.isDisposed) return;
        this.keepThumbnail(pageNumber - 1, URL.createObjectURL(picture));
        this.rebuild();
      }
    } catch (error) {
      // The page keeps its empty frame; the rest of the screen works on.
      if (!signal.aborted) debugLog.log(`organise pages: thumbnails failed: ${errorDetail(error)}`);
      // Not asked again, or a page that cannot be drawn would be drawn for ever.
      for (const sourceIndex of sourceIndexes) this.wanted.delete(sourceIndex);
    }
  }

  private keepThumbnail(sourceIndex: number, url: string): void {
    this.thumbnails.set(sourceIndex, url);
    for (const [index, old] of this.thumbnails) {
      if (this.thumbnails.size <= keptThumbnails) break;
      if (this.wanted.has(index)) continue;
      URL.revokeObjectURL(old);
      this.thumbnails.delete(index);
    }
  }
}
