import type { Db } from '../db/schema.ts';

/**
 * The reference lists as the operator edits them, one shape per list. Countries, states and
 * cities come from the dataset at first start; the others from the data files.
 */
export const LISTS = {
  country: { table: 'countries', parent: null },
  state: { table: 'states', parent: { column: 'country_id', list: 'country' } },
  city: { table: 'cities', parent: { column: 'state_id', list: 'state' } },
  specialization: { table: 'occupations', role: 1, parent: null },
  occupation: { table: 'occupations', role: 2, parent: null },
  disease: { table: 'diseases', parent: null },
} as const;

export type ListName = keyof typeof LISTS;
export type ListShape = (typeof LISTS)[ListName];
type Table = ListShape['table'];

const roleOf = (shape: ListShape): number | undefined => ('role' in shape ? shape.role : undefined);

/** One entry of a list, or undefined; a specialization id never answers as an occupation. */
export async function findEntry(
  db: Db,
  shape: ListShape,
  id: number,
): Promise<{ id: number; name: string } | undefined> {
  let query = db
    .selectFrom(shape.table as Table)
    .select(['id', 'name'])
    .where('id', '=', id);
  const role = roleOf(shape);
  if (role !== undefined) query = query.where('role' as never, '=', role as never);
  return query.executeTakeFirst();
}

/** The entries of a list, unsorted; states and cities of one parent when `parentId` is given. */
export function entriesOf(db: Db, shape: ListShape, parentId?: number): Promise<{ id: number; name: string }[]> {
  let query = db.selectFrom(shape.table as Table).select(['id', 'name']);
  const role = roleOf(shape);
  if (role !== undefined) query = query.where('role' as never, '=', role as never);
  if (shape.parent && parentId !== undefined) query = query.where(shape.parent.column as never, '=', parentId as never);
  return query.execute();
}

export async function sameNameExists(
  db: Db,
  shape: ListShape,
  name: string,
  parentId: number | undefined,
  except?: number,
) {
  let query = db
    .selectFrom(shape.table as Table)
    .select('id')
    .where('name', '=', name);
  const role = roleOf(shape);
  if (role !== undefined) query = query.where('role' as never, '=', role as never);
  if (shape.parent && parentId !== undefined) query = query.where(shape.parent.column as never, '=', parentId as never);
  if (except !== undefined) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertEntry(db: Db, shape: ListShape, name: string, parentId?: number): Promise<number> {
  const values: Record<string, unknown> = { name };
  const role = roleOf(shape);
  if (role !== undefined) values.role = role;
  if (shape.parent) values[shape.parent.column] = parentId;
  const row = await db
    .insertInto(shape.table as Table)
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The parent of a state or city. */
export async function parentOf(db: Db, shape: ListShape, id: number): Promise<number | undefined> {
  if (!shape.parent) return undefined;
  const row = await db
    .selectFrom(shape.table as 'states' | 'cities')
    .select(shape.parent.column as never)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return (row as Record<string, number>)[shape.parent.column];
}

export async function renameEntryRow(db: Db, shape: ListShape, id: number, name: string): Promise<void> {
  await db
    .updateTable(shape.table as Table)
    .set({ name } as never)
    .where('id', '=', id)
    .execute();
}

/** How many rows of `table` point at an entry through `column`. */
export async function usesOf(db: Db, table: 'users' | 'appointments', column: string, id: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column as never, '=', id as never)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A country's states and a state's cities go with it (the keys cascade). */
export async function deleteEntry(db: Db, shape: ListShape, id: number): Promise<void> {
  await db
    .deleteFrom(shape.table as Table)
    .where('id', '=', id)
    .execute();
}
