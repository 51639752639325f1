/**
 * The merged document's interactive form: the fields of every source under one AcroForm (ISO
 * 32000-1, 12.7.2). Fields are known by their full names, so a top-level field whose name an
 * earlier source already uses is renamed ("name_2", "name_3" …), and both stay usable. The widgets
 * are the page annotations already copied with the pages; the copier hands out the same objects.
 */
import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFString,
  type PDFContext,
  type PDFObject,
} from 'pdf-lib';
import type { ObjectCopier } from './ObjectCopier';

/** Collects the fields of the sources, one after the other, into one form. */
export class FormMerger {
  private readonly fields: PDFArray;
  private readonly usedNames = new Set<string>();
  private readonly resources: PDFDict;
  private defaultAppearance: PDFString | PDFHexString | undefined;
  private needsAppearances = false;

  constructor(private readonly target: PDFContext) {
    this.fields = PDFArray.withContext(target);
    this.resources = PDFDict.withContext(target);
  }

  /**
   * Adds the fields of one source's catalog, copied with the source's copier; a top-level field
   * (given by its reference, or itself where it is direct) that `keeps` refuses is left out.
   */
  add(catalog: PDFDict, copier: ObjectCopier, keeps: (field: PDFObject) => boolean = () => true): void {
    const form = catalog.lookup(PDFName.of('AcroForm'));
    if (!(form instanceof PDFDict)) return;
    const fields = form.lookup(PDFName.of('Fields'));
    if (fields instanceof PDFArray) {
      for (let i = 0; i < fields.size(); i += 1) {
        if (!keeps(fields.get(i))) continue;
        const copied = copier.copy(fields.get(i));
        const field = this.target.lookup(copied);
        if (field instanceof PDFDict) this.giveUniqueName(field);
        this.fields.push(copied);
      }
    }
    const appearance = form.lookup(PDFName.of('DA'));
    if (!this.defaultAppearance && (appearance instanceof PDFString || appearance instanceof PDFHexString)) {
      this.defaultAppearance = appearance;
    }
    if (form.lookup(PDFName.of('NeedAppearances')) === PDFBool.True) this.needsAppearances = true;
    this.addResources(form.lookup(PDFName.of('DR')), copier);
  }

  /** Writes the form into the merged document's catalog, when any source had fields. */
  write(catalog: PDFDict): void {
    if (this.fields.size() === 0) return;
    const form = PDFDict.withContext(this.target);
    form.set(PDFName.of('Fields'), this.fields);
    if (this.resources.keys().length > 0) form.set(PDFName.of('DR'), this.resources);
    if (this.defaultAppearance) form.set(PDFName.of('DA'), this.defaultAppearance);
    if (this.needsAppearances) form.set(PDFName.of('NeedAppearances'), PDFBool.True);
    catalog.set(PDFName.of('AcroForm'), this.target.register(form));
  }

  private giveUniqueName(field: PDFDict): void {
    const title = field.lookup(PDFName.of('T'));
    if (!(title instanceof PDFString || title instanceof PDFHexString)) return;
    const name = title.decodeText();
    let unique = name;
    for (let n = 2; this.usedNames.has(unique); n += 1) unique = `${name}_${n}`;
    this.usedNames.add(unique);
    if (unique !== name) field.set(PDFName.of('T'), PDFHexString.fromText(unique));
  }

  /** Default resources (fonts for the fields' appearances): the first source to name one wins. */
  private addResources(resources: unknown, copier: ObjectCopier): void {
    if (!(resources instanceof PDFDict)) return;
    for (const [category, entries] of resources.entries()) {
      const resolved = resources.lookup(category);
      if (!(resolved instanceof PDFDict)) {
        if (!this.resources.has(category)) this.resources.set(category, copier.copy(entries));
        continue;
      }
      let merged = this.resources.lookup(category);
      if (!(merged instanceof PDFDict)) {
        merged = PDFDict.withContext(this.target);
        this.resources.set(category, merged);
      }
      for (const [name, entry] of resolved.entries()) {
        if (!(merged as PDFDict).has(name)) (merged as PDFDict).set(name, copier.copy(entry));
      }
    }
  }
}
