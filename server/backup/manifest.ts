import type { DialectName } from '../db/dialect.ts';

export const MANIFEST_FILE = 'manifest.json';
export const DATABASE_FILE = 'medora.sqlite';
export const PHOTOS_FOLDER = 'photos';
const FORMAT = 'medora-backup';

/** What a backup holds; written last, so a folder with a manifest is a finished backup. */
export interface Manifest {
  readonly format: typeof FORMAT;
  readonly version: 1;
  readonly createdAt: string;
  readonly dialect: DialectName;
  /** The SQLite copy, absent on PostgreSQL (its dump is pg_dump's). */
  readonly database: { readonly file: string; readonly sha256: string; readonly bytes: number } | null;
  /** Rows per table in the copy. */
  readonly counts: Readonly<Record<string, number>>;
  /** The ids of the rows an operator cares most about, so a restore can be checked row by row. */
  readonly ids: { readonly users: number[]; readonly appointments: number[]; readonly photos: number[] };
  /** Every file of the photo store the rows name, relative to `photos/`, with its hash. */
  readonly files: ReadonlyArray<{ readonly name: string; readonly sha256: string; readonly bytes: number }>;
}

export function newManifest(fields: Omit<Manifest, 'format' | 'version'>): Manifest {
  return { format: FORMAT, version: 1, ...fields };
}

export function readManifest(text: string): Manifest {
  const value = JSON.parse(text) as Partial<Manifest>;
  if (value.format !== FORMAT || value.version !== 1 || !Array.isArray(value.files) || !value.ids) {
    throw new Error('this is not a Medora backup manifest (or one of a newer version)');
  }
  for (const file of value.files) {
    if (typeof file.name !== 'string' || !/^[0-9a-f]{64}$/.test(file.sha256) || !safeName(file.name)) {
      throw new Error(`the manifest names a file it may not: ${JSON.stringify(file.name)}`);
    }
  }
  return value as Manifest;
}

/** A stored photo name: relative, forward slashes, no way up or out. */
export function safeName(name: string): boolean {
  return (
    /^[0-9A-Za-z._/-]+$/.test(name) && !name.split('/').some((part) => part === '' || part === '..' || part === '.')
  );
}
