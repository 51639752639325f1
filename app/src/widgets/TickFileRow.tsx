import type { FileEntry } from '../platform/definitions';
import { FileSummary } from './FileRow';
import './fileRow.css';

/**
 * A library row that is ticked or not: the badge, the name and the details, then the tick box (ticked
 * in the accent colour, an empty grey outline otherwise). The whole row is one check box; a tap
 * anywhere on it calls `onToggle`.
 */
export function TickFileRow({
  file,
  isTicked,
  onToggle,
}: {
  file: FileEntry;
  isTicked: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="file-row">
      <button
        type="button"
        role="checkbox"
        aria-checked={isTicked}
        className="file-row-main file-row-tickable"
        onClick={onToggle}
      >
        <FileSummary file={file} />
        <svg className="file-row-tick" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          {isTicked ? (
            <>
              <rect x="3" y="3" width="18" height="18" rx="2" fill="var(--accent)" />
              <path
                d="M7 12.5l3.2 3.2L17 9"
                fill="none"
                stroke="#fff"
                strokeWidth="2.2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </>
          ) : (
            <rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke="#9e9e9e" strokeWidth="2" />
          )}
        </svg>
      </button>
    </div>
  );
}
