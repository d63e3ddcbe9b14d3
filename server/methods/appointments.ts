import type { MethodDefinition } from './method.ts';

export const appointmentMethods: readonly MethodDefinition[] = [];
