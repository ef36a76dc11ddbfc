export function findServerBinaries(): string | null;
export function startCluster(): Promise<{ url: string; stop(): void }>;
