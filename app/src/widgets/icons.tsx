/** The small line icons of the app, drawn in the current text colour. */
const paths = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  settings:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4Zm7.4-3.2c0-.5 0-.9-.1-1.3l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-2.2-1.3L14.3 3h-4l-.4 2.4c-.8.3-1.5.7-2.2 1.3l-2.4-1-2 3.4 2 1.6a7.9 7.9 0 0 0 0 2.6l-2 1.6 2 3.4 2.4-1c.7.6 1.4 1 2.2 1.3l.4 2.4h4l.4-2.4c.8-.3 1.5-.7 2.2-1.3l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.3Z',
  chevron: 'm9 5 7 7-7 7',
  merge: 'M6 3v5l6 6 6-6V3M12 14v7M8.5 17.5 12 21l3.5-3.5',
  lockClosed: 'M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v10h-13z',
  lockOpen: 'M7 11V8a5 5 0 0 1 9.6-2M5.5 11h13v10h-13z',
} as const;

export type IconName = keyof typeof paths;

/** One icon; decorative unless a label is given by the control around it. */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}
