import type { MethodDefinition } from './method.ts';

export const ratingMethods: readonly MethodDefinition[] = [];
