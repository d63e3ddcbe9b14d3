import type { MethodDefinition } from './method.ts';

export const profileMethods: readonly MethodDefinition[] = [];
