/**
 * `report` passed on at most once every `intervalMs` by the clock `nowMs`, the first report at
 * once, the others that come sooner dropped: for progress that arrives faster than anyone can read
 * it, where each report shown costs a redraw of the screen.
 */
export function atMostEvery<Report>(
  intervalMs: number,
  nowMs: () => number,
  report: (value: Report) => void,
): (value: Report) => void {
  let shownAtMs = -Infinity;
  return (value) => {
    const atMs = nowMs();
    if (atMs - shownAtMs < intervalMs) return;
    shownAtMs = atMs;
    report(value);
  };
}
