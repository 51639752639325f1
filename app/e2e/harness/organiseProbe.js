// Runs Organise pages for the benchmark as its screen runs it: the document worker reads a PDF of
// the support directory and writes the organised PDF there itself, through the web platform's own
// support directory, with the worker already started (the screen has drawn thumbnails before Save).
import { createWebDocumentWorks } from '../../src/platform/web/webDocumentWorks';
import { WebSupportDirectory } from '../../src/platform/web/webSupportDirectory';

const documentWorks = createWebDocumentWorks();
const supportDirectory = new WebSupportDirectory();

window.organiseProbe = {
  /** Opens the support directory's PDF `from` in the worker, as the screen does; answers its page count. */
  async open(from) {
    return documentWorks.pdfPageCount({
      file: await supportDirectory.readBlob(`${supportDirectory.path}/${from}`),
    });
  },

  /** Organises the PDF `from` into `to` with the given pages (source index and turn); answers the seconds. */
  async run(from, to, pages) {
    const started = performance.now();
    const file = await supportDirectory.readBlob(`${supportDirectory.path}/${from}`);
    await supportDirectory.storeWorkOutput(
      `${supportDirectory.path}/${to}`,
      documentWorks.organisePdf({ file, pages }),
    );
    return (performance.now() - started) / 1000;
  },

  /** The bytes of the support directory's file `name`, as a data URL. */
  async read(name) {
    const file = await supportDirectory.readBlob(`${supportDirectory.path}/${name}`);
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsDataURL(file);
    });
  },
};
