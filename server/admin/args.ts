import { parseArgs } from 'node:util';

/** One option a command accepts; `required` ones are refused when missing or empty. */
export interface DeclaredOption {
  readonly type: 'string' | 'boolean';
  readonly required?: true;
}

export type DeclaredOptions = Readonly<Record<string, DeclaredOption>>;

export type Options = Map<string, string | true>;

/**
 * The command's declared options, read by `parseArgs` in strict mode: an unknown option, a stray
 * argument, a value for a flag or a missing value is a UsageError.
 */
export function parseOptions(declared: DeclaredOptions, args: readonly string[]): Options {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: attachDashValues(declared, args),
      options: Object.fromEntries(Object.entries(declared).map(([name, { type }]) => [name, { type }])),
      strict: true,
      allowPositionals: false,
    }) as { values: Record<string, string | boolean | undefined> });
  } catch (error) {
    if (isParseArgsError(error)) throw new UsageError(error.message);
    throw error;
  }
  const options: Options = new Map();
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string') options.set(name, value);
    else if (value === true) options.set(name, true);
  }
  for (const [name, option] of Object.entries(declared)) if (option.required) required(options, name);
  return options;
}

/**
 * `--in -5` and `--name -Foo` were always read as a value: strict `parseArgs` calls a separate value
 * starting with a dash ambiguous, so it is attached as `--in=-5`. A following `--word` stays an option.
 */
function attachDashValues(declared: DeclaredOptions, args: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const next = args[i + 1];
    const name = arg.startsWith('--') ? arg.slice(2) : undefined;
    const option = name !== undefined && Object.hasOwn(declared, name) ? declared[name] : undefined;
    if (option?.type === 'string' && next !== undefined && next.startsWith('-') && !next.startsWith('--')) {
      out.push(`${arg}=${next}`);
      i++;
    } else out.push(arg);
  }
  return out;
}

function isParseArgsError(error: unknown): error is Error & { code: string } {
  return error instanceof Error && String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS_');
}

export class UsageError extends Error {}

export function required(options: Options, name: string): string {
  const value = options.get(name);
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required.`);
  return value;
}

export async function readStdin(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
