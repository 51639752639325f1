/**
 * The tab a key moves to in a tab bar of `count` tabs from the selected `index`, as the WAI-ARIA tabs
 * pattern has it: the arrows to the neighbour (wrapping around at the ends), Home and End to the
 * first and last; null for any other key.
 */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
