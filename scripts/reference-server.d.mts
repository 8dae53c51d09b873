import type { ChildProcess } from 'node:child_process';

export interface ReferenceServerOptions {
  /** The server's settings (`PORT`, `HOST`, `STATIC_DIR`, `WORKERS`, `LOG`, ...), over this process's. */
  env?: Record<string, string>;
  /** A fresh database in a temporary folder, removed once the server has stopped. */
  scratchData?: boolean;
  /** Pass the server's output on to this process's. */
  echo?: boolean;
  /** Called with each line the server prints. */
  onLine?: (line: string) => void;
  /** A process group of its own, so that a signal to the group reaches its workers too. */
  ownGroup?: boolean;
}

export interface ReferenceServer {
  origin: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code once the server has stopped. */
  exited: Promise<number>;
  stop(): Promise<void>;
}

export function startReferenceServer(options?: ReferenceServerOptions): Promise<ReferenceServer>;

/** Runs the server with its output shown, stops it on SIGINT or SIGTERM, and ends with its exit code. */
export function runInForeground(options?: ReferenceServerOptions): Promise<never>;

/** For tools that run to an end: interrupted, they end at once, and their servers with them. */
export function endOnInterrupt(): void;
