import type { MethodName } from '../../protocol/contract.ts';
import { type ReplyOutcome, readOutcome } from '../service/outcome.ts';
import type { ReplyRecord } from '../service/reply.ts';
import { el, shown } from './dom.ts';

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
  /** Runs on the user's own choices only; filling never counts as a change. */
  onChange(listener: () => void): void;
}

export function choiceList(id: string, prompt: string): ChoiceList {
  const element = el('select', { id, class: 'input', attrs: { 'aria-label': prompt } });
  const promptEntry = () => el('option', { text: prompt, attrs: { value: '0' } });
  element.appendChild(promptEntry());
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
      // In one go: the list changes once, not once per entry.
      const entries = document.createDocumentFragment();
      entries.appendChild(promptEntry());
      for (const record of records) {
        entries.appendChild(el('option', { text: shown(record[nameField]), attrs: { value: shown(record.id) } }));
      }
      element.replaceChildren(entries);
      element.selectedIndex = 0;
    },
    onChange(listener) {
      element.addEventListener('change', listener);
    },
  };
}

export type FillOutcome = 'filled' | 'refused' | 'unreadable';

type Reply = string | ReplyOutcome<MethodName>;
const outcomeOf = (reply: Reply) => (typeof reply === 'string' ? readOutcome(reply) : reply);

/**
 * The fill rule: a reply whose first status is 1 replaces the entries; any other
 * status, or a reply that cannot be read, leaves the list exactly as it was.
 */
export function fillFromReply(list: ChoiceList, reply: Reply, nameField: string): FillOutcome {
  const outcome = outcomeOf(reply);
  if (outcome.kind === 'unreadable') return 'unreadable';
  if (outcome.kind === 'refused') return 'refused';
  list.fill(outcome.rows, nameField);
  return 'filled';
}

const records = (entries: readonly unknown[]) =>
  entries.filter((r): r is ReplyRecord => typeof r === 'object' && r !== null);

/**
 * The country list's own rule: it does not look at status; every record becomes
 * an entry, and an empty reply leaves the prompt alone.
 */
export function fillCountries(list: ChoiceList, reply: Reply): FillOutcome {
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
      return 'unreadable';
    }
    if (!Array.isArray(parsed)) return 'unreadable';
    entries = parsed;
  }
  list.fill(records(entries), 'country');
  return 'filled';
}
