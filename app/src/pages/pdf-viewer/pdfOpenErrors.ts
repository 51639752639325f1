import { AppError } from '../../platform/errors';

/** pdf.js could not read the document: it is damaged or not a PDF after all. */
export class PdfUnreadableError extends AppError {}

/** The document needs a password to be opened, which the viewer does not ask for. */
export class PdfPasswordError extends AppError {}
