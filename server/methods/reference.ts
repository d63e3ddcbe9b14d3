import type { MethodDefinition } from './method.ts';

export const referenceMethods: readonly MethodDefinition[] = [];
