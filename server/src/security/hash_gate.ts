// Password hashes are the server's costliest work (scrypt at N = 2^17: ~0.4 s and 128 MiB each,
// on the thread pool that also reads files). Only a few run at once, a few more wait, and the
// rest are turned away at once, so that a flood of sign-ins cannot starve the other requests.
import { availableParallelism } from 'node:os';
import { ApiError, Detail } from '../errors';

/**
 * What the hashes running at once may take together: with the server's own ~160 MB, one hash at
 * the default cost keeps the process near 300 MB.
 */
const HASH_MEMORY_BUDGET = 128 * 1024 * 1024;

/**
 * Hashes at once: at most half the cores, leaving at least two threads of the pool for files,
 * and within the memory budget (scrypt takes 128·N·r bytes); at least one.
 */
export function defaultHashConcurrency(cost: number, blockSize = 8): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const memory = Math.floor(HASH_MEMORY_BUDGET / (128 * cost * blockSize));
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 2), pool - 2, memory));
}

export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLength: number = 4 * concurrency,
  ) {}

  /** Runs the hashing work in its turn; 503 with Retry-After when too many already wait. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.queueLength)
        throw new ApiError(503, Detail.busy, { 'retry-after': '2' });
      // The slot is handed over by the hash that ends.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
