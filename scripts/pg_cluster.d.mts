export function findServerBinaries(): string | null;
export function startCluster(options?: { durable?: boolean }): Promise<{
  url: string;
  stop(): void;
  /** Stops (fast), starts or restarts (fast) the cluster, waiting until it is done. */
  ctl(action: 'stop' | 'start' | 'restart'): Promise<void>;
}>;
