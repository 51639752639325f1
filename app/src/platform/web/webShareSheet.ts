import type { ShareSheet, SupportDirectory } from '../definitions';
import { downloadBlob } from './webDownload';

const fileName = (path: string): string => path.substring(path.lastIndexOf('/') + 1);

/**
 * Shares files through `navigator.share` where the browser can share files (phones); elsewhere
 * (desktop Linux Chromium, older browsers) each file is downloaded instead.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly supportDirectory: SupportDirectory) {}

  async shareFiles(
    paths: readonly string[],
    options: { subject?: string; text?: string } = {},
  ): Promise<void> {
    const files = await Promise.all(
      paths.map(async (path) => {
        const blob = await this.supportDirectory.readBlob(path);
        return new File([blob], fileName(path), { type: blob.type || 'application/octet-stream' });
      }),
    );
    const data: ShareData = {
      files,
      ...(options.subject && { title: options.subject }),
      ...(options.text && { text: options.text }),
    };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    for (const file of files) downloadBlob(file, file.name);
  }
}
