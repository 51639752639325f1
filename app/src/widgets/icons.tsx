/** The small line icons of the app, drawn in the current text colour. */
const paths = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  settings:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4Zm7.4-3.2c0-.5 0-.9-.1-1.3l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-2.2-1.3L14.3 3h-4l-.4 2.4c-.8.3-1.5.7-2.2 1.3l-2.4-1-2 3.4 2 1.6a7.9 7.9 0 0 0 0 2.6l-2 1.6 2 3.4 2.4-1c.7.6 1.4 1 2.2 1.3l.4 2.4h4l.4-2.4c.8-.3 1.5-.7 2.2-1.3l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.3Z',
  chevron: 'm9 5 7 7-7 7',
  merge: 'M6 3v5l6 6 6-6V3M12 14v7M8.5 17.5 12 21l3.5-3.5',
  lockClosed: 'M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v10h-13z',
  lockOpen: 'M7 11V8a5 5 0 0 1 9.6-2M5.5 11h13v10h-13z',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.4M12 17h.01',
  accountBox: 'M4 4h16v16H4zM12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM7 18c.8-2.2 2.7-3.5 5-3.5s4.2 1.3 5 3.5',
  privacyTip: 'M12 3 5 6v5c0 4.6 3 8.6 7 10 4-1.4 7-5.4 7-10V6l-7-3ZM12 11v5M12 8h.01',
  recommend:
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 11h2v6H8zM10 11l2.5-4a1.5 1.5 0 0 1 1.5 1.8L13.6 11H16a1 1 0 0 1 1 1.2l-.8 3.8a1 1 0 0 1-1 .8H10',
  textRecognition: 'M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M8 8h8M12 8v8',
  earlier: 'M15 5l-7 7 7 7',
  later: 'M9 5l7 7-7 7',
  turn: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  remove: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  grip: 'M6 9h12M6 12h12M6 15h12',
  dragHandle: 'M5 9h14M5 15h14',
  arrowUp: 'M12 19V5M6 11l6-6 6 6',
  arrowDown: 'M12 5v14M6 13l6 6 6-6',
} as const;

/**
 * The union is derived from the keys of the table above, so adding an entry there is enough to
 * offer a new icon, and a misspelt name fails to compile instead of drawing an empty path.
 */
export type IconName = keyof typeof paths;

/** One icon; decorative unless a label is given by the control around it. */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  // The path data uses a 24-unit box whatever the size, so the stroke scales with the icon: at
  // size 48 the width of 2 is drawn 4 pixels wide. With no fill, closed shapes stay outlines. The
  // tiny `h.01` strokes in `help` and `privacyTip` show as dots only because of the round line
  // caps.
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
