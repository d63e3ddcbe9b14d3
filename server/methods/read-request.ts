import * as v from 'valibot';
import { SENTENCE_ISSUE } from '../../protocol/fields.ts';
import { Refusal } from '../refusals.ts';

/**
 * A request object read by its schema from protocol/, or the Refusal its first fault
 * earns: `The field "name" must be ...` for a predicate about a field, a sentence check's
 * sentence as it is, and a request that is not an object at all refused as unreadable.
 */
export function readRequest<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path ?? [];
  const last = path.at(-1);
  if (issue.type === 'object' && issue.input !== undefined) {
    // Not an object where one belongs: the whole request, or an entry of a list.
    if (!last) throw new Refusal('BAD_REQUEST');
    throw new Refusal('BAD_REQUEST', 'notAnObject', fieldName(path));
  }
  if (issue.type === 'object') {
    // A key the schema needs is missing: its path ends at that key.
    throw new Refusal('INVALID_FIELD', 'missing', fieldName(path));
  }
  if (issue.type === SENTENCE_ISSUE) throw new Refusal('INVALID_FIELD', 'sentence', issue.message);
  throw new Refusal('INVALID_FIELD', 'field', fieldName(path), issue.message);
}

type PathItem = NonNullable<v.BaseIssue<unknown>['path']>[number];

/** A field by its key; a list's entry as `list[i]`, as the form would name it. */
function fieldName(path: readonly PathItem[]): string {
  const last = path.at(-1);
  if (!last) return 'request';
  if (last.type === 'array') {
    const parent = path.at(-2);
    return `${parent ? String(parent.key) : 'request'}[${String(last.key)}]`;
  }
  return String(last.key);
}
