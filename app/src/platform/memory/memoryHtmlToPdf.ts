import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { HtmlToPdfConverter } from '../definitions';

/**
 * An HTML-to-PDF converter for tests in Node, where no browser can lay HTML out: it records each
 * HTML text and answers a small valid A4 PDF of the HTML's text without its tags. Tests can make it
 * fail, or hold a conversion until they release it.
 */
export class MemoryHtmlToPdf implements HtmlToPdfConverter {
  readonly converted: string[] = [];
  /** Every text the converter was asked to prepare for, in order. */
  readonly prepared: string[] = [];
  /** The error the next conversions reject with, or null. */
  failure: Error | null = null;
  private gate: Promise<void> | null = null;

  /** Holds the following conversions until the returned release is called. */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }

  prepare(html: string): void {
    this.prepared.push(html);
  }

  async convert(html: string): Promise<Uint8Array> {
    this.converted.push(html);
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    const pdf = await PDFDocument.create();
    const page = pdf.addPage([595.275590551181, 841.8897637795275]);
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    // The standard font has no Chinese; what it cannot encode is left out of this stand-in page.
    const text = html
      .replace(/<[^>]*>/g, ' ')
      .replace(/[^\x20-\x7e]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    page.drawText(text.slice(0, 80), { x: 56.69, y: 770, size: 12, font });
    return pdf.save();
  }
}
