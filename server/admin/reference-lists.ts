/*
 * Lets an operator show, add, rename and remove entries of the reference lists. Each command first
 * reads its options through the helpers at the top, which throw a UsageError on bad input, and
 * then calls one exported function that works on the database. Those functions look up the list's
 * shape in LISTS, make their checks and write last, so a refused command changes nothing. The
 * queries themselves are in the repo module.
 */
import { TEXT_FAULT_PREDICATES, textFault } from '../../protocol/text-rules.ts';
import type { Db } from '../db/schema.ts';
import { byName } from '../methods/reference.ts';
import {
  deleteEntry,
  entriesOf,
  findEntry,
  insertEntry,
  LISTS,
  type ListName,
  type ListShape,
  parentOf,
  renameEntryRow,
  sameNameExists,
  usesOf,
} from '../repo/reference-lists.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';
import { printable } from './printable.ts';

/**
 * Built from the keys of LISTS, so the usage lines and the error message name exactly the lists
 * that listOf accepts.
 */
const LIST_NAMES = Object.keys(LISTS).join('|');
/**
 * Compared with a string's length, which counts UTF-16 units: a character outside the basic plane,
 * such as an emoji, counts as two.
 */
const MAX_NAME = 200;

function listOf(options: Map<string, string | true>): { name: ListName; shape: ListShape } {
  const name = required(options, 'list');
  // An own-property check is needed because a name such as "constructor" would otherwise be found
  // on the prototype. It is also what makes the casts below hold.
  if (!Object.hasOwn(LISTS, name)) throw new UsageError(`--list must be one of ${LIST_NAMES}, not "${name}".`);
  return { name: name as ListName, shape: LISTS[name as ListName] };
}

function idOption(options: Map<string, string | true>, option: string): number {
  const raw = required(options, option);
  // The pattern refuses signs, decimals and blanks, and 12 digits stay well within the integers a
  // number holds exactly. "0" passes the pattern and is refused by the second test; "007" is read
  // as 7.
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1)
    throw new UsageError(`--${option} must be an id (a whole number from 1).`);
  return Number(raw);
}

function nameOption(options: Map<string, string | true>): string {
  const name = required(options, 'name');
  // A name with blanks around it is refused, not trimmed, so what is stored is what the operator
  // typed.
  if (name.trim() !== name || name.length > MAX_NAME) {
    throw new UsageError(`--name must have no blanks at either end and at most ${MAX_NAME} characters.`);
  }
  // With lines set to false a line break counts as a fault too, which keeps a name on one line of
  // the listing. The fault found picks the end of the message.
  const fault = textFault(name, { lines: false });
  if (fault) throw new UsageError(`--name ${TEXT_FAULT_PREDICATES[fault]}.`);
  return name;
}

/** The entries of a list, alphabetically; states and cities of one parent. */
export async function listEntries(db: Db, list: ListName, parentId?: number) {
  const shape = LISTS[list];
  // States and cities are shown only for one parent, so leaving out the parent is an error rather
  // than a request for the whole list.
  if (shape.parent && parentId === undefined)
    throw new UsageError(`--in is required: the ${shape.parent.list} whose ${list} entries to show.`);
  return byName(await entriesOf(db, shape, parentId));
}

/**
 * Returns the new entry's id. The parent is checked before the name, so a wrong parent is reported
 * even if the name is a duplicate.
 */
export async function addEntry(db: Db, list: ListName, name: string, parentId?: number): Promise<number> {
  const shape = LISTS[list];
  if (shape.parent) {
    if (parentId === undefined)
      throw new UsageError(`--in is required: the ${shape.parent.list} the new ${list} belongs to.`);
    // The id is looked up in the parent's own list: for a city, --in 5 must be the id of a state,
    // and a country with id 5 doesn't count.
    if (!(await findEntry(db, LISTS[shape.parent.list], parentId))) {
      throw new UsageError(`There is no ${shape.parent.list} with id ${parentId}.`);
    }
  }
  if (await sameNameExists(db, shape, name, parentId))
    throw new UsageError(`"${name}" is already in the ${list} list.`);
  return insertEntry(db, shape, name, parentId);
}

/**
 * Returns the name from before the change, so that the caller can report both.
 */
export async function renameEntry(db: Db, list: ListName, id: number, name: string): Promise<string> {
  const shape = LISTS[list];
  const entry = await findEntry(db, shape, id);
  if (!entry) throw new UsageError(`There is no ${list} with id ${id}.`);
  // A rename takes no --in, so the parent needed for the duplicate check is read from the entry
  // itself.
  const parentId = await parentOf(db, shape, id);
  if (await sameNameExists(db, shape, name, parentId, id))
    throw new UsageError(`"${name}" is already in the ${list} list.`);
  await renameEntryRow(db, shape, id, name);
  return entry.name;
}

/** What still points at an entry; an entry in use is not removed. */
async function uses(db: Db, list: ListName, id: number): Promise<string[]> {
  const count = (table: 'users' | 'appointments', column: string) => usesOf(db, table, column, id);
  const found: Array<[number, string]> = [];
  if (list === 'country') found.push([await count('users', 'country_id'), 'accounts']);
  if (list === 'state') found.push([await count('users', 'state_id'), 'accounts']);
  if (list === 'city') found.push([await count('users', 'city_id'), 'accounts']);
  // Both lists are referenced through the same column of users, so one count serves either.
  if (list === 'specialization' || list === 'occupation')
    found.push([await count('users', 'occupation_id'), 'accounts']);
  if (list === 'disease') found.push([await count('appointments', 'disease_id'), 'appointments']);
  // Counts of zero are dropped, so an empty result means the entry is free to go. A count of 1 for
  // a disease gives "1 appointments".
  return found.filter(([n]) => n > 0).map(([n, what]) => `${n} ${what}`);
}

export async function removeEntry(db: Db, list: ListName, id: number): Promise<string> {
  const shape = LISTS[list];
  // Read before the delete, because the name is needed afterwards for the message and is gone from
  // the table by then.
  const entry = await findEntry(db, shape, id);
  if (!entry) throw new UsageError(`There is no ${list} with id ${id}.`);
  const inUse = await uses(db, list, id);
  if (inUse.length > 0) {
    throw new UsageError(`The ${list} "${entry.name}" is in use by ${inUse.join(' and ')}; rename it instead.`);
  }
  // A country's states and a state's cities go with it (the keys cascade).
  await deleteEntry(db, LISTS[list], id);
  return entry.name;
}

/**
 * An absent --in becomes undefined and is left to listEntries or addEntry to judge by the list's
 * shape. If given, it must be a valid id, even for a list without parents.
 */
const parentOption = (options: Map<string, string | true>) => (options.has('in') ? idOption(options, 'in') : undefined);

export const showListCommand: AdminCommand = {
  usage: `list-show --list ${LIST_NAMES} [--in PARENT-ID]`,
  options: { list: { type: 'string', required: true }, in: { type: 'string' } },
  async run({ db, options, out }) {
    const { name } = listOf(options);
    // The list is read and sorted in full before the first line is printed. A tab within a name is
    // escaped by printable, so the only raw tab on a line is the one after the id.
    for (const entry of await listEntries(db, name, parentOption(options)))
      out(`${entry.id}\t${printable(entry.name)}`);
  },
};

export const addListEntryCommand: AdminCommand = {
  usage: `list-add --list ${LIST_NAMES} --name NAME [--in PARENT-ID (state: a country, city: a state)]`,
  options: {
    list: { type: 'string', required: true },
    name: { type: 'string', required: true },
    in: { type: 'string' },
  },
  async run({ db, options, out }) {
    const { name: list } = listOf(options);
    const name = nameOption(options);
    // The parent option is evaluated before addEntry is entered, so a malformed --in stops the
    // command before any query of its own.
    const id = await addEntry(db, list, name, parentOption(options));
    out(`Added ${list} "${name}" with id ${id}.`);
  },
};

export const renameListEntryCommand: AdminCommand = {
  usage: `list-rename --list ${LIST_NAMES} --id ID --name NAME`,
  options: {
    list: { type: 'string', required: true },
    id: { type: 'string', required: true },
    name: { type: 'string', required: true },
  },
  async run({ db, options, out }) {
    const { name: list } = listOf(options);
    const id = idOption(options, 'id');
    const name = nameOption(options);
    const old = await renameEntry(db, list, id, name);
    out(`Renamed ${list} ${id} from "${old}" to "${name}".`);
  },
};

export const removeListEntryCommand: AdminCommand = {
  usage: `list-remove --list ${LIST_NAMES} --id ID`,
  options: { list: { type: 'string', required: true }, id: { type: 'string', required: true } },
  async run({ db, options, out }) {
    const { name: list } = listOf(options);
    const id = idOption(options, 'id');
    const old = await removeEntry(db, list, id);
    out(`Removed ${list} ${id} "${old}".`);
  },
};
