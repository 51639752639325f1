import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFContext,
  type PDFObject,
} from 'pdf-lib';

const destKey = PDFName.of('Dest');
const lengthKey = PDFName.of('Length');
const dKey = PDFName.of('D');
const sKey = PDFName.of('S');
const goToName = PDFName.of('GoTo');

/**
 * Copies objects of one source document into the merged document, each indirect object once, so
 * that what several pages share stays shared. References to the source's pages lead to their copies
 * (a link or a bookmark keeps pointing at its page), and named destinations are resolved to the
 * explicit ones they stand for, because the merged document has no name tree of its own. A page
 * left out of the copy is referred to as null, so that nothing drags it (and its page tree) along.
 */
export class ObjectCopier {
  private readonly copies = new Map<PDFRef, PDFRef>();
  private namedDestinations: Map<string, PDFObject> | undefined;

  /**
   * @param pageCopies each source page's reference with the reference its copy will have.
   * @param leftOutPages the source's pages that are not copied.
   */
  constructor(
    private readonly source: PDFContext,
    private readonly target: PDFContext,
    pageCopies: ReadonlyMap<PDFRef, PDFRef>,
    private readonly leftOutPages: ReadonlySet<PDFRef> = new Set(),
  ) {
    for (const [from, to] of pageCopies) this.copies.set(from, to);
  }

  /** The copy of a value: indirect objects are copied once and referred to by their new reference. */
  copy(value: PDFObject): PDFObject {
    if (value instanceof PDFRef) return this.leftOutPages.has(value) ? PDFNull : this.copyReference(value);
    if (value instanceof PDFDict) return this.copyDict(value);
    if (value instanceof PDFArray) {
      const copied = PDFArray.withContext(this.target);
      for (let i = 0; i < value.size(); i += 1) copied.push(this.copy(value.get(i)));
      return copied;
    }
    if (value instanceof PDFStream) {
      // The writer sets every stream's /Length from its data; a copied length object would be left
      // in the file with nothing referring to it. The data is shared, not copied: it is only read.
      return PDFRawStream.of(this.copyDict(value.dict, [lengthKey]), value.getContents());
    }
    return value; // names, numbers, strings, booleans and null are immutable
  }

  /** A dictionary's copy without the entries named in `skipped`. */
  copyDict(dict: PDFDict, skipped: readonly PDFName[] = []): PDFDict {
    const copied = PDFDict.withContext(this.target);
    for (const [key, entry] of dict.entries()) {
      if (skipped.includes(key)) continue;
      copied.set(
        key,
        this.copy(this.isDestinationEntry(dict, key) ? this.explicitDestination(entry) : entry),
      );
    }
    return copied;
  }

  /** The copy of a source page's reference (its page copy), or of any other indirect object. */
  copyReference(ref: PDFRef): PDFRef {
    const known = this.copies.get(ref);
    if (known) return known;
    const copiedRef = this.target.nextRef();
    this.copies.set(ref, copiedRef);
    // A reference to an object the file lacks stands for null (ISO 32000-1, 7.3.10).
    const object = this.source.lookup(ref);
    this.target.assign(copiedRef, object === undefined ? PDFNull : this.copy(object));
    return copiedRef;
  }

  /** The explicit destination a named one stands for; other values as they are. */
  explicitDestination(destination: PDFObject): PDFObject {
    const resolved = this.source.lookup(destination);
    const name = destinationName(resolved);
    if (name === undefined) return destination;
    const target = this.named().get(name);
    const explicit = target instanceof PDFDict ? target.get(dKey) : target;
    return explicit ?? destination;
  }

  /**
   * The source page a link or a bookmark leads to (by `/Dest` or a go-to action, named or explicit),
   * or undefined for one that leads elsewhere.
   */
  destinationPage(item: PDFDict): PDFRef | undefined {
    const action = item.lookup(PDFName.of('A'));
    const destination =
      item.get(destKey) ??
      (action instanceof PDFDict && action.get(sKey) === goToName ? action.get(dKey) : undefined);
    if (destination === undefined) return undefined;
    const explicit = this.source.lookup(this.explicitDestination(destination));
    const page = explicit instanceof PDFArray && explicit.size() > 0 ? explicit.get(0) : undefined;
    return page instanceof PDFRef ? page : undefined;
  }

  /** `/Dest` of a link or bookmark, and `/D` of a go-to action, may name their destination. */
  private isDestinationEntry(dict: PDFDict, key: PDFName): boolean {
    if (key === destKey) return true;
    return key === dKey && dict.get(sKey) === goToName;
  }

  /** The source's named destinations: the catalog's `/Dests` and the `/Dests` name tree. */
  private named(): Map<string, PDFObject> {
    if (this.namedDestinations) return this.namedDestinations;
    const names = new Map<string, PDFObject>();
    const catalog = this.source.lookup(this.source.trailerInfo.Root);
    if (catalog instanceof PDFDict) {
      const dests = catalog.lookup(PDFName.of('Dests'));
      if (dests instanceof PDFDict) {
        for (const [key, value] of dests.entries()) names.set(key.decodeText(), value);
      }
      const tree = catalog.lookup(PDFName.of('Names'));
      const root = tree instanceof PDFDict ? tree.lookup(PDFName.of('Dests')) : undefined;
      if (root instanceof PDFDict) this.readNameTree(root, names, new Set());
    }
    this.namedDestinations = names;
    return names;
  }

  private readNameTree(node: PDFDict, names: Map<string, PDFObject>, visited: Set<PDFDict>): void {
    if (visited.has(node)) return; // a damaged tree that loops
    visited.add(node);
    const leaves = node.lookup(PDFName.of('Names'));
    if (leaves instanceof PDFArray) {
      for (let i = 0; i + 1 < leaves.size(); i += 2) {
        const key = destinationName(this.source.lookup(leaves.get(i)));
        if (key !== undefined) names.set(key, this.source.lookup(leaves.get(i + 1)) ?? PDFNull);
      }
    }
    const kids = node.lookup(PDFName.of('Kids'));
    if (kids instanceof PDFArray) {
      for (let i = 0; i < kids.size(); i += 1) {
        const kid = this.source.lookup(kids.get(i));
        if (kid instanceof PDFDict) this.readNameTree(kid, names, visited);
      }
    }
  }
}

/** The name of a named destination (a name or a string), or undefined for an explicit one. */
function destinationName(value: PDFObject | undefined): string | undefined {
  if (value instanceof PDFName || value instanceof PDFString || value instanceof PDFHexString) {
    return value.decodeText();
  }
  return undefined;
}
