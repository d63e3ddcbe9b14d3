import type { MethodName, ReplyOf } from '../../protocol/contract.ts';

/**
 * A method reply's JSON, made by a function written once per kind of record instead of
 * by JSON.stringify walking each record afresh (a dozen appointment records: 6 µs against
 * 10 µs in a loop). The text is always exactly JSON.stringify's. A record is written by
 * the record's function only when its own keys are the ones listed below, in that
 * order, and each value is a string, a number, a boolean or null; any other record (a
 * refusal, a field added since, an object with a toJSON) goes to JSON.stringify as a whole.
 */
const LIST_RECORDS: { readonly [M in ListMethod]: readonly (keyof ReplyOf<M> & string)[] } = {
  getdoctordetails: ['status', 'userid', 'doctor', 'gender', 'mobile', 'email', 'address', 'clinictime'],
  GetAppointmentStatus: [
    'status',
    'appointid',
    'doctoruserid',
    'name',
    'gender',
    'mobile',
    'email',
    'address',
    'datetime',
    'appointstatus',
    'changeable',
  ],
  GetAppointmentStatusDoctor: [
    'status',
    'appointid',
    'patientuserid',
    'name',
    'gender',
    'age',
    'occupation',
    'mobile',
    'email',
    'address',
    'disease',
    'remark',
    'datetime',
    'appointstatus',
    'cancelledby',
    'cancellable',
  ],
  GetUploadDocPatientDetails: [
    'status',
    'patientuserid',
    'name',
    'gender',
    'age',
    'occupation',
    'mobile',
    'email',
    'address',
    'blood',
  ],
  GetDateUploadPatientDoc: ['status', 'date'],
  GetPhotoDocDetails: ['status', 'path', 'thumbnail'],
  GetFreeSlots: ['status', 'appointmentTime'],
};

/** The lists read from the session's user's records (the reference lists are kept serialised). */
export type ListMethod =
  | 'getdoctordetails'
  | 'GetAppointmentStatus'
  | 'GetAppointmentStatusDoctor'
  | 'GetUploadDocPatientDetails'
  | 'GetDateUploadPatientDoc'
  | 'GetPhotoDocDetails'
  | 'GetFreeSlots';

/** A record's JSON, or undefined when the record is not of the kind the function is for. */
export type RecordJson = (record: object) => string | undefined;

// JSON.stringify escapes these; a string with none of them is written as it is. Any
// surrogate at all sends the string to JSON.stringify, which knows lone ones from pairs.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what JSON escapes
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** A value's JSON, or undefined for a value JSON.stringify would treat otherwise (objects, undefined). */
function valueJson(value: unknown): string | undefined {
  if (typeof value === 'string') return NEEDS_ESCAPE.test(value) ? JSON.stringify(value) : `"${value}"`;
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}` : 'null';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

/** The function for records of exactly these keys, in this order. */
export function recordJson(keys: readonly string[]): RecordJson {
  const read = keys.map(
    (key, i) => `const v${i} = value(record[${JSON.stringify(key)}]);
  if (v${i} === undefined) return undefined;`,
  );
  const write = keys.map((key, i) => `${JSON.stringify(`${i === 0 ? '{' : ','}${JSON.stringify(key)}:`)} + v${i}`);
  const check = keys.map((key, i) => `keys[${i}] !== ${JSON.stringify(key)}`);
  // Generated, so that each key is read as a constant: a loop over the keys reads them by
  // name lookups, which took half the gain. The keys are this module's own, quoted.
  const body = `return function recordJson(record) {
  if (record.toJSON !== undefined) return undefined;
  const keys = Object.keys(record);
  if (keys.length !== ${keys.length}${check.map((c) => ` || ${c}`).join('')}) return undefined;
  ${read.join('\n  ')}
  return ${write.join(' + ')} + '}';
};`;
  return new Function('value', body)(valueJson) as RecordJson;
}

const RECORD_JSON = new Map<string, RecordJson>(
  Object.entries(LIST_RECORDS).map(([name, keys]) => [name, recordJson(keys)]),
);

/** The reply of a method as JSON: exactly JSON.stringify(records), made faster for the lists. */
export function replyJson(name: MethodName, records: readonly object[]): string {
  const record = RECORD_JSON.get(name);
  if (!record) return JSON.stringify(records);
  let json = '[';
  for (let i = 0; i < records.length; i++) {
    const item: unknown = records[i];
    if (i > 0) json += ',';
    // In an array JSON.stringify writes null for what it cannot write.
    json += (typeof item === 'object' && item !== null && record(item)) || (JSON.stringify(item) ?? 'null');
  }
  return `${json}]`;
}

/** The record function of a list method, for tests. */
export function listRecordJson(name: ListMethod): RecordJson {
  return RECORD_JSON.get(name) as RecordJson;
}

export const LIST_METHODS = Object.keys(LIST_RECORDS) as ListMethod[];
