// The few parts of autocannon's programmatic interface that the benchmarks use.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Each request in turn; `setupRequest` may rewrite one just before it is sent. */
    requests?: { method?: string; setupRequest?: (request: { body?: string }) => { body?: string } }[];
  }
  interface Result {
    requests: { average: number; total: number };
    non2xx: number;
    errors: number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
