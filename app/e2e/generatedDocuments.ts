/**
 * Runs in the page (`page.evaluate`): generates `total` small documents in the support directory,
 * named "doc-00001.pdf" and on with the given extension, a hundred writes at a time (one by one, ten
 * thousand take over a minute). Self-contained, since it is sent to the page as its source.
 */
export async function generateDocumentsInPage([total, ending]: readonly [number, string]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle('support', { create: true });
  const bytes = new TextEncoder().encode('%PDF-1.4\n');
  const place = async (number: number) => {
    const name = `doc-${String(number).padStart(5, '0')}.${ending}`;
    const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  };
  for (let first = 1; first <= total; first += 100) {
    const last = Math.min(total, first + 99);
    await Promise.all(Array.from({ length: last - first + 1 }, (_, offset) => place(first + offset)));
  }
}
