import type { Part } from './catalogue.ts';

/**
 * The parts the first screen shows: its frame's and the login's own. Each language's list of parts
 * carries them in its own file, and English's list is built into the first bundle, so an English
 * start fetches no catalogue file and another language one, of its own.
 */
export const FIRST_PARTS = ['frame', 'login', 'common'] as const satisfies readonly Part[];
