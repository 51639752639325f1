/**
 * The queue in front of a pool of worker processes: how many jobs may wait for a free process, and
 * how long each may wait before it is answered "busy".
 */
export interface QueueLimits {
  /** Most jobs that may wait; one more is answered "busy" at once. */
  limit: number;
  /** How long a job may wait before it is answered "busy". */
  timeoutMs: number;
}
