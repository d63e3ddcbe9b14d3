export function freePort(): Promise<number>;
export function postgresBin(): string | undefined;
export interface ThrowawayPostgres {
  readonly url: string;
  halt(): void;
  resume(): void;
  stop(): void;
}
export function startPostgres(
  bin: string,
  options?: { options?: string[]; prefix?: string },
): Promise<ThrowawayPostgres>;
