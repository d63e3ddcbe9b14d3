import type { MethodName } from '../../protocol/contract.ts';
import { el, shown } from '../base/dom.ts';
import { type ReplyOutcome, readOutcome } from '../service/outcome.ts';
import type { ReplyRecord } from '../service/reply.ts';

/** A drop-down whose first entry is its prompt (value "0"); "0" means nothing chosen. */
export interface ChoiceList {
  readonly element: HTMLSelectElement;
  /** The chosen entry's value, as text. */
  value(): string;
  /** The chosen entry's label. */
  label(): string;
  /** Chooses the first entry whose label equals `label` exactly; false when there is none. */
  chooseLabel(label: string): boolean;
  /** Replaces the entries: the prompt, then one per record (`id` as value, the name field as label). */
  fill(records: readonly ReplyRecord[], nameField: string): void;
  /**
   * The same entries as `fill`, a long list put in a part per frame, so that making and styling
   * a thousand entries never keeps a slow phone from answering for long. The first part goes in
   * at once. True once every entry is in; false when another fill came first and took its place.
   */
  fillInParts(records: readonly ReplyRecord[], nameField: string): Promise<boolean>;
  /** Runs on the user's own choices only; filling never counts as a change. */
  onChange(listener: () => void): void;
}

/**
 * Entries put in per frame by `fillInParts`. On a laptop slowed four times, as phones are, a
 * frame of 50 takes about 20 ms; 100 took about 25 ms there but up to 74 ms in Lighthouse on a
 * busy machine, and 250 took 35 to 55 ms (50 ms and more counts as blocking).
 */
export const ENTRIES_PER_PART = 50;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export function choiceList(id: string, prompt: string): ChoiceList {
  const element = el('select', { id, class: 'input', attrs: { 'aria-label': prompt } });
  const promptEntry = () => el('option', { text: prompt, attrs: { value: '0' } });
  const entriesOf = (records: readonly ReplyRecord[], nameField: string, first?: Node) => {
    const entries = document.createDocumentFragment();
    if (first) entries.appendChild(first);
    for (const record of records) {
      entries.appendChild(el('option', { text: shown(record[nameField]), attrs: { value: shown(record.id) } }));
    }
    return entries;
  };
  element.appendChild(promptEntry());
  // Each fill's number: a fill in parts stops when a later fill has begun.
  let fills = 0;
  return {
    element,
    value: () => element.value,
    label: () => element.selectedOptions[0]?.textContent ?? '',
    chooseLabel(label) {
      const index = [...element.options].findIndex((o) => o.textContent === label);
      if (index < 0) return false;
      element.selectedIndex = index;
      return true;
    },
    fill(records, nameField) {
      fills++;
      // In one go: the list changes once, not once per entry.
      element.replaceChildren(entriesOf(records, nameField, promptEntry()));
      element.selectedIndex = 0;
    },
    async fillInParts(records, nameField) {
      const mine = ++fills;
      element.replaceChildren(entriesOf(records.slice(0, ENTRIES_PER_PART), nameField, promptEntry()));
      element.selectedIndex = 0;
      for (let from = ENTRIES_PER_PART; from < records.length; from += ENTRIES_PER_PART) {
        await nextFrame();
        if (mine !== fills) return false;
        element.appendChild(entriesOf(records.slice(from, from + ENTRIES_PER_PART), nameField));
      }
      return mine === fills;
    },
    onChange(listener) {
      element.addEventListener('change', listener);
    },
  };
}

export type FillOutcome = 'filled' | 'refused' | 'unreadable';

type Reply = string | ReplyOutcome<MethodName>;
const outcomeOf = (reply: Reply) => (typeof reply === 'string' ? readOutcome(reply) : reply);

/** What a reply does to a list: the records that replace its entries, or why it is left alone. */
type Fill =
  | { readonly outcome: 'filled'; readonly records: readonly ReplyRecord[] }
  | { readonly outcome: 'refused' | 'unreadable' };

function fillNow(list: ChoiceList, fill: Fill, nameField: string): FillOutcome {
  if (fill.outcome === 'filled') list.fill(fill.records, nameField);
  return fill.outcome;
}

/** `fillNow` with `fillInParts`: undefined when another fill took the list's place meanwhile. */
async function fillLater(list: ChoiceList, fill: Fill, nameField: string): Promise<FillOutcome | undefined> {
  if (fill.outcome !== 'filled') return fill.outcome;
  return (await list.fillInParts(fill.records, nameField)) ? 'filled' : undefined;
}

/**
 * The fill rule: a reply whose first status is 1 replaces the entries; any other
 * status, or a reply that cannot be read, leaves the list exactly as it was.
 */
function replyFill(reply: Reply): Fill {
  const outcome = outcomeOf(reply);
  if (outcome.kind === 'success') return { outcome: 'filled', records: outcome.rows };
  return { outcome: outcome.kind };
}

export function fillFromReply(list: ChoiceList, reply: Reply, nameField: string): FillOutcome {
  return fillNow(list, replyFill(reply), nameField);
}

/** The fill rule, a long list filled in parts; settles once the list is complete. */
export function fillFromReplyInParts(
  list: ChoiceList,
  reply: Reply,
  nameField: string,
): Promise<FillOutcome | undefined> {
  return fillLater(list, replyFill(reply), nameField);
}

const records = (entries: readonly unknown[]) =>
  entries.filter((r): r is ReplyRecord => typeof r === 'object' && r !== null);

/**
 * The country list's own rule: it does not look at status; every record becomes
 * an entry, and an empty reply leaves the prompt alone.
 */
function countriesFill(reply: Reply): Fill {
  const outcome = outcomeOf(reply);
  let entries: readonly unknown[];
  if (outcome.kind === 'success') entries = outcome.rows;
  else if (outcome.kind === 'refused') entries = outcome.records;
  else {
    // Not a list of records, but perhaps still a list: an empty one, or one of other values.
    let parsed: unknown;
    try {
      parsed = JSON.parse(outcome.body);
    } catch {
      return { outcome: 'unreadable' };
    }
    if (!Array.isArray(parsed)) return { outcome: 'unreadable' };
    entries = parsed;
  }
  return { outcome: 'filled', records: records(entries) };
}

export function fillCountries(list: ChoiceList, reply: Reply): FillOutcome {
  return fillNow(list, countriesFill(reply), 'country');
}

/** The country rule, a long list filled in parts; settles once the list is complete. */
export function fillCountriesInParts(list: ChoiceList, reply: Reply): Promise<FillOutcome | undefined> {
  return fillLater(list, countriesFill(reply), 'country');
}
