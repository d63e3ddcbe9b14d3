import type { MethodDefinition } from './method.ts';

export const clinicMethods: readonly MethodDefinition[] = [];
