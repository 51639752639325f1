import { fileDetails } from '../library/fileTexts';
import { fileName } from '../library/fileName';
import type { LibraryFile } from '../library/DocumentScanner';
import type { FileEntry } from '../platform/definitions';
import { TypeBadgeView } from './TypeBadgeView';
import './fileRow.css';

/** Height of a library row, its separator included. */
export const fileRowHeightPx = 76;

/**
 * One document of the library: the type badge, the name (two lines at most, then an ellipsis), the
 * details (time text and size text, as the scan read them; left blank until read) and the more icon. A tap on the row
 * calls `onOpenActions`, on the more icon `onMore`.
 */
export function FileRow({
  file,
  moreLabel,
  onOpenActions,
  onMore,
}: {
  file: FileEntry | LibraryFile;
  /** The more icon's accessible name, which names the file. */
  moreLabel: string;
  onOpenActions: () => void;
  onMore: () => void;
}) {
  return (
    <div className="file-row">
      <button type="button" className="file-row-main" onClick={onOpenActions}>
        <FileSummary file={file} />
      </button>
      <button type="button" className="file-row-more" aria-label={moreLabel} onClick={onMore}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="5" cy="12" r="2" fill="currentColor" />
          <circle cx="12" cy="12" r="2" fill="currentColor" />
          <circle cx="19" cy="12" r="2" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

/** The left part of every library row: the type badge, the name and the details line. */
export function FileSummary({ file }: { file: FileEntry | LibraryFile }) {
  const details = 'details' in file ? file.details : file;
  return (
    <>
      <TypeBadgeView path={file.path} size={40} shows="letter" />
      <span className="file-row-text">
        <span className="file-row-name">{fileName(file.path)}</span>
        <span className="file-row-details">{details && fileDetails(details)}</span>
      </span>
    </>
  );
}
