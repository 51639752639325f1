/** The magnifier with a plus or a minus of the zoom buttons; decorative, the button names it. */
export function ZoomIcon({ direction }: { direction: 'in' | 'out' }) {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path
        d={direction === 'in' ? 'M15.5 15.5 21 21M7.5 10.5h6M10.5 7.5v6' : 'M15.5 15.5 21 21M7.5 10.5h6'}
      />
    </svg>
  );
}
