import {
  WorkerBridge,
  type CallOptions,
  type InputOf,
  type ProgressOf,
  type RemoteResult,
  type WorkerFunction,
} from './workerBridge';

/** When a worker is let go, in milliseconds. */
export interface WorkerHostTiming {
  /** A worker with no call for this long is stopped; the next call starts a fresh one. */
  idleStopMs: number;
  /** A stopped call still running after this long no longer holds the worker up. */
  stopGraceMs: number;
}

const defaultTiming: WorkerHostTiming = { idleStopMs: 120_000, stopGraceMs: 2_000 };

/**
 * One lazily started worker serving the functions `F`. A worker that died is replaced by the next
 * call; a worker that ignores a stopped call is retired (new calls go to a fresh worker, and it is
 * terminated once its other calls are done); a worker idle for a while is stopped.
 */
export class WorkerHost<F extends Record<keyof F, WorkerFunction>> {
  private bridge: WorkerBridge<F> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly startWorker: () => Worker,
    private readonly timing: WorkerHostTiming = defaultTiming,
  ) {}

  /** Calls a function of the worker (see `WorkerBridge.invoke`). */
  invoke<K extends keyof F & string>(
    name: K,
    input: InputOf<F[K]>,
    options?: CallOptions<ProgressOf<F[K]>>,
  ): RemoteResult<F[K]> {
    return this.current().invoke(name, input, options);
  }

  /** Starts the worker ahead of a call, if none runs; it is stopped once idle for long if no call comes. */
  prepare(): void {
    const bridge = this.current();
    if (bridge.busyCount === 0) this.idle(bridge);
  }

  private current(): WorkerBridge<F> {
    clearTimeout(this.idleTimer);
    if (this.bridge && !this.bridge.isStopped) return this.bridge;
    const bridge: WorkerBridge<F> = new WorkerBridge<F>(this.startWorker(), {
      stopGraceMs: this.timing.stopGraceMs,
      onIdle: () => this.idle(bridge),
      onStopIgnored: () => this.retire(bridge),
    });
    this.bridge = bridge;
    return bridge;
  }

  private idle(bridge: WorkerBridge<F>): void {
    if (bridge !== this.bridge) {
      bridge.stop('The worker was retired.');
      return;
    }
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (bridge === this.bridge && bridge.busyCount === 0) {
        bridge.stop('The worker was idle.');
        this.bridge = null;
      }
    }, this.timing.idleStopMs);
  }

  private retire(bridge: WorkerBridge<F>): void {
    if (bridge === this.bridge) this.bridge = null;
    if (bridge.busyCount === 0) bridge.stop('The worker was retired.');
  }
}
