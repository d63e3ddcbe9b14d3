import type { MethodDefinition } from './method.ts';

export const documentMethods: readonly MethodDefinition[] = [];
