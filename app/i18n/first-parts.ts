import type { Part } from './catalogue.ts';

/**
 * The parts the first screen shows: its frame's and the login's own. Their English is built into
 * the first bundle beside the English list of parts, so an English start fetches no catalogue file;
 * every other language's parts, and the rest of English, load on their own.
 */
export const FIRST_PARTS = ['frame', 'login', 'common'] as const satisfies readonly Part[];
