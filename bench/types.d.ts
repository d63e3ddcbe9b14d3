// autocannon ships no types; these are the parts the benchmarks use.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    workers?: number;
    headers?: Record<string, string>;
    /** Each request may be rewritten before it is sent (a new path, say). */
    requests?: Array<{ setupRequest?: (request: { path?: string }) => { path?: string } }>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
