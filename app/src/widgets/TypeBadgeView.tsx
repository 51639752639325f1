import { typeBadge } from './typeBadge';

/**
 * The rounded square of a file's type with its label (or, in a library row, its letter) in white
 * bold, announced as the label.
 */
export function TypeBadgeView({
  path,
  size,
  shows = 'label',
}: {
  path: string;
  size: number;
  shows?: 'label' | 'letter';
}) {
  const { label, letter, colour } = typeBadge(path);
  return (
    <svg
      className="type-badge"
      width={size}
      height={size}
      viewBox="0 0 96 96"
      role="img"
      aria-label={label || undefined}
      aria-hidden={label === '' ? true : undefined}
    >
      <rect width="96" height="96" rx="20" fill={colour} />
      <text
        x="48"
        y={shows === 'letter' ? 65 : 56}
        textAnchor="middle"
        fill="#fff"
        fontSize={shows === 'letter' ? 48 : 24}
        fontWeight="700"
        fontFamily="system-ui, sans-serif"
      >
        {shows === 'letter' ? letter : label}
      </text>
    </svg>
  );
}
