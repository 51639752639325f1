// Runs the file cipher for the benchmark as the encrypt/decrypt screen runs it: the document worker
// reads a file of the support directory and writes its output there itself, through the web
// platform's own support directory.
import { WebSupportDirectory } from '../../src/platform/web/webSupportDirectory';
import { createWebDocumentWorks } from '../../src/platform/web/webDocumentWorks';

const documentWorks = createWebDocumentWorks();
const supportDirectory = new WebSupportDirectory();

const counterBytes = (hex) => Uint8Array.from(hex.match(/../g), (pair) => parseInt(pair, 16));

async function supportFolder() {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('support', { create: true });
}

window.cipherProbe = {
  /** Copies a file the page can fetch into the support directory as `name`, untimed set-up. */
  async placeFile(url, name) {
    const response = await fetch(url);
    const writable = await (
      await (await supportFolder()).getFileHandle(name, { create: true })
    ).createWritable();
    await response.body.pipeTo(writable);
  },

  /** Encrypts or decrypts the support directory's file `from` into `to`; answers the seconds it took. */
  async run(direction, from, to, keyText, counterHex) {
    const started = performance.now();
    const source = await supportDirectory.readBlob(`${supportDirectory.path}/${from}`);
    await supportDirectory.storeWorkOutput(
      `${supportDirectory.path}/${to}`,
      documentWorks.cipherFile({ direction, source, keyText, initialCounter: counterBytes(counterHex) }),
    );
    return (performance.now() - started) / 1000;
  },

  /** The names and sizes of the support directory's files. */
  async files() {
    const files = [];
    for await (const handle of (await supportFolder()).values()) {
      files.push({ name: handle.name, sizeBytes: (await handle.getFile()).size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  },

  /** The SHA-256 digest (hex) of a file of the support directory. */
  async digest(name) {
    const file = await (await (await supportFolder()).getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};
