import pg from 'pg';

/** A column as PostgreSQL describes it before a statement's rows. */
interface Field {
  readonly name: string;
  readonly dataTypeID: number;
  readonly format: string;
}

/** What pg's result makes of a description: each column's parser and an empty row to copy. */
interface Described {
  fields: readonly Field[];
  _parsers: unknown[] | undefined;
  _prebuiltEmptyResultObject: object | null;
}

interface QueryInternals {
  readonly text: string;
  _result: Described & { command: unknown; addFields(fields: readonly Field[]): void };
  _accumulateRows: unknown;
}

// The description pg made for each hot statement's text; capped, like the named statements.
const MAX_KNOWN = 200;
const known = new Map<string, Described>();

const sameFields = (a: readonly Field[], b: readonly Field[]) =>
  a.length === b.length &&
  a.every((f, i) => f.name === b[i]?.name && f.dataTypeID === b[i]?.dataTypeID && f.format === b[i]?.format);

/**
 * A pg query that reuses what its statement's last description made: every execution brings
 * the columns' description again, and pg builds each column's parser and an empty row from it
 * anew (more than a small list's rows cost to read). A description that differs in any
 * column's name, type or format (the schema changed) is made afresh; so is a second result.
 * The pool's clients all parse with pg's default types, so the parsers hold on any of them.
 * This reads pg's internal fields, so pg is pinned to one version (package.json); the test of
 * columns changed under the same text fails if an upgrade moves them.
 */
export class DescribedQuery extends pg.Query {
  handleRowDescription(message: { fields: readonly Field[] }): void {
    const self = this as unknown as QueryInternals;
    const result = self._result;
    const before = known.get(self.text);
    if (before && result.command === null && sameFields(before.fields, message.fields)) {
      result.fields = message.fields;
      result._parsers = before._parsers;
      result._prebuiltEmptyResultObject = before._prebuiltEmptyResultObject;
      // As pg's own: a query with a callback keeps its rows.
      self._accumulateRows = true;
      return;
    }
    (pg.Query.prototype as unknown as { handleRowDescription(m: unknown): void }).handleRowDescription.call(
      this,
      message,
    );
    const made = self._result;
    if (known.size < MAX_KNOWN || known.has(self.text)) {
      known.set(self.text, {
        fields: message.fields,
        _parsers: made._parsers,
        _prebuiltEmptyResultObject: made._prebuiltEmptyResultObject,
      });
    }
  }
}
