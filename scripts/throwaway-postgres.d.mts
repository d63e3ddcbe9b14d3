/**
 * Types the plain JavaScript helper for TypeScript callers; halt keeps the data for resume, while
 * stop deletes it.
 */
export interface ThrowawayPostgres {
  readonly url: string;
  pids(): number[];
  restart(): void;
  halt(): void;
  resume(): void;
  stop(): void;
}
export function freePort(): Promise<number>;
export function postgresBin(): string | undefined;
export function startPostgres(
  bin: string,
  options?: { options?: string[]; prefix?: string },
): Promise<ThrowawayPostgres>;
