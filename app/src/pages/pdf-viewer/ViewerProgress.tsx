/** The centred progress indicator of the viewer's area, shown until the document appears. */
export function ViewerProgress({ label }: { label: string }) {
  return (
    <div className="pdf-viewer-progress" role="progressbar" aria-label={label}>
      <div className="spinner" />
    </div>
  );
}
