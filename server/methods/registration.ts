import type { MethodDefinition } from './method.ts';

export const registrationMethods: readonly MethodDefinition[] = [];
