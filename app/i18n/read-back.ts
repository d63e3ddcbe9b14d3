import type { Messages } from './catalogue.ts';

type Message = Messages[string];
export type Values = Readonly<Record<string, string | number>>;

/**
 * The values with which a compiled message writes exactly a given text, if any: how a text the
 * service wrote in English is matched to a message of the catalogue, so that its translation
 * can be shown with the same values. Every guess is checked by writing the message again, so a
 * text that only looks like the message is never taken for it.
 */
export function readBack(message: Message, text: string): Values | undefined {
  const names = argumentNames(message);
  if (names.length === 0) return message() === text ? {} : undefined;
  return [...byMarks(message, names, text), ...byNumbers(names, text)].find((values) => message(values) === text);
}

// Private-use characters, which no text of the service holds.
const mark = (index: number) => `\uE000${index}\uE001`;
const MARKS = /\uE000(\d+)\uE001/;

/** The arguments a compiled message reads, found by letting it read them. */
function argumentNames(message: Message): string[] {
  const names: string[] = [];
  const probe = new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        if (!names.includes(name)) names.push(name);
        return mark(names.indexOf(name));
      },
    },
  );
  try {
    message(probe);
  } catch {
    // A message that did more with a value than show it has read its name all the same.
  }
  return names;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const NUMBER = /^-?\d+(?:\.\d+)?$/;

/** The values where the message, written with marks for them, shows each as it is given. */
function byMarks(message: Message, names: readonly string[], text: string): Values[] {
  const pieces = message(Object.fromEntries(names.map((name, i) => [name, mark(i)]))).split(MARKS);
  const groups = new Map<number, number>();
  let source = '';
  pieces.forEach((piece, i) => {
    if (i % 2 === 0) {
      source += escaped(piece);
      return;
    }
    const index = Number(piece);
    const group = groups.get(index);
    if (group !== undefined) source += `\\${group}`;
    else {
      groups.set(index, groups.size + 1);
      source += '(.+?)';
    }
  });
  if (groups.size === 0) return [];
  const found = new RegExp(`^${source}$`, 's').exec(text);
  if (!found) return [];
  const given = [...groups].map(([index, group]) => [names[index] as string, found[group] as string] as const);
  return [
    Object.fromEntries(given.map(([name, value]) => [name, NUMBER.test(value) ? Number(value) : value])),
    Object.fromEntries(given),
  ];
}

/** For a message of one value, each number in the text as that value: a plural shows no mark. */
function byNumbers(names: readonly string[], text: string): Values[] {
  const [name] = names;
  if (names.length !== 1 || name === undefined) return [];
  return [...text.matchAll(/\d+(?:\.\d+)?/g)].map((found) => ({ [name]: Number(found[0]) }));
}
