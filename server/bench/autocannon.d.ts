// The few parts of autocannon's programmatic interface the bench uses.
declare module 'autocannon' {
  // Unit depends on the field that holds it: requests per second under `requests`, milliseconds
  // under `latency`.
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: string;
    /**
     * Each connection sends these in order and starts over, so a complete is followed by its
     * uncomplete.
     */
    requests?: Request[];
    warmup?: { connections?: number; duration?: number };
    /** Client threads sharing the connections. */
    workers?: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    /**
     * Includes 3xx replies, so the If-None-Match run subtracts '3xx' to keep 304s out of its
     * failures.
     */
    non2xx: number;
    '2xx': number;
    '3xx': number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
