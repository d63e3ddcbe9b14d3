import type { MethodName } from '../../protocol/methods.ts';
import { accountMethods } from './account.ts';
import { appointmentMethods } from './appointments.ts';
import { clinicMethods } from './clinic.ts';
import { documentMethods } from './documents.ts';
import type { MethodDefinition } from './method.ts';
import { profileMethods } from './profile.ts';
import { ratingMethods } from './rating.ts';
import { referenceMethods } from './reference.ts';
import { registrationMethods } from './registration.ts';

const ALL: readonly MethodDefinition[] = [
  ...accountMethods,
  ...registrationMethods,
  ...referenceMethods,
  ...appointmentMethods,
  ...clinicMethods,
  ...documentMethods,
  ...profileMethods,
  ...ratingMethods,
];

export function methodTable(): ReadonlyMap<MethodName, MethodDefinition> {
  const table = new Map<MethodName, MethodDefinition>();
  for (const method of ALL) {
    if (table.has(method.name)) throw new Error(`Service method ${method.name} is defined twice.`);
    table.set(method.name, method);
  }
  return table;
}
