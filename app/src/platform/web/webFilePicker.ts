import type { DocumentPicker, ImagePicker, PickedFile } from '../definitions';

/**
 * Opens the browser's file chooser and resolves with the chosen files in their order, or an empty
 * list when the user cancels (the input's "cancel" event).
 */
function chooseFiles(accept: string): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = accept;
    input.style.display = 'none';
    const finish = (files: PickedFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () =>
      finish([...(input.files ?? [])].map((file) => ({ name: file.name, blob: file }))),
    );
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** Picks several pictures; on phones the chooser offers the photo library. */
export class WebImagePicker implements ImagePicker {
  pickImages(): Promise<PickedFile[]> {
    return chooseFiles('image/*');
  }
}

/** Picks documents by extension. */
export class WebDocumentPicker implements DocumentPicker {
  pickDocuments(extensions: readonly string[]): Promise<PickedFile[]> {
    return chooseFiles(extensions.map((extension) => `.${extension}`).join(','));
  }
}
