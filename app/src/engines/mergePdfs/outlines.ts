/**
 * The merged document's bookmarks: the outline of every source, one after the other at the top
 * level, each item pointing at the copy of its page. Outline items are linked lists (ISO 32000-1,
 * 12.3.3); the links are rebuilt here, everything else of an item is copied.
 */
import { PDFDict, PDFName, PDFNumber, type PDFContext, type PDFRef } from 'pdf-lib';
import type { ObjectCopier } from './ObjectCopier';

/** One copied outline item with its copied children, before the tree is linked. */
export interface OutlineNode {
  ref: PDFRef;
  dict: PDFDict;
  isOpen: boolean;
  children: OutlineNode[];
}

const treeKeys = ['Parent', 'Prev', 'Next', 'First', 'Last', 'Count'].map((key) => PDFName.of(key));

/**
 * The copied top-level outline items of one source, in order. An item that `keeps` refuses goes,
 * and its kept children take its place.
 */
export function copyOutline(
  catalog: PDFDict,
  copier: ObjectCopier,
  target: PDFContext,
  keeps: (item: PDFDict) => boolean = () => true,
): OutlineNode[] {
  const outlines = catalog.lookup(PDFName.of('Outlines'));
  if (!(outlines instanceof PDFDict)) return [];
  return copyItems(outlines, copier, target, keeps, new Set());
}

function copyItems(
  parent: PDFDict,
  copier: ObjectCopier,
  target: PDFContext,
  keeps: (item: PDFDict) => boolean,
  visited: Set<PDFDict>,
): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  let item = parent.lookup(PDFName.of('First'));
  while (item instanceof PDFDict && !visited.has(item)) {
    visited.add(item);
    const count = item.lookup(PDFName.of('Count'));
    const children = copyItems(item, copier, target, keeps, visited);
    if (keeps(item)) {
      nodes.push({
        ref: target.nextRef(),
        dict: copier.copyDict(item, treeKeys),
        isOpen: count instanceof PDFNumber && count.asNumber() > 0,
        children,
      });
    } else nodes.push(...children);
    item = item.lookup(PDFName.of('Next'));
  }
  return nodes;
}

/** Writes the outline of the given top-level items into the merged document's catalog. */
export function writeOutline(catalog: PDFDict, items: readonly OutlineNode[], target: PDFContext): void {
  if (items.length === 0) return;
  const rootRef = target.nextRef();
  const root = PDFDict.withContext(target);
  root.set(PDFName.of('Type'), PDFName.of('Outlines'));
  root.set(PDFName.of('Count'), PDFNumber.of(linkChildren(rootRef, root, items, target)));
  target.assign(rootRef, root);
  catalog.set(PDFName.of('Outlines'), rootRef);
}

/** Links the items under their parent; returns how many of them an open parent shows. */
function linkChildren(
  parentRef: PDFRef,
  parent: PDFDict,
  items: readonly OutlineNode[],
  target: PDFContext,
): number {
  let visible = 0;
  items.forEach((node, i) => {
    node.dict.set(PDFName.of('Parent'), parentRef);
    const previous = items[i - 1];
    const next = items[i + 1];
    if (previous) node.dict.set(PDFName.of('Prev'), previous.ref);
    if (next) node.dict.set(PDFName.of('Next'), next.ref);
    if (node.children.length > 0) {
      const shown = linkChildren(node.ref, node.dict, node.children, target);
      // A positive count means open with that many items showing, a negative one closed.
      node.dict.set(PDFName.of('Count'), PDFNumber.of(node.isOpen ? shown : -node.children.length));
      if (node.isOpen) visible += shown;
    }
    target.assign(node.ref, node.dict);
    visible += 1;
  });
  const [first, last] = [items[0], items[items.length - 1]];
  if (first && last) {
    parent.set(PDFName.of('First'), first.ref);
    parent.set(PDFName.of('Last'), last.ref);
  }
  return visible;
}
