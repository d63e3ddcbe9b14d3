import fs from 'node:fs/promises';
import path from 'node:path';

/** The addresses in a message's To and Cc headers, lower-cased; folded lines are joined first. */
export function recipientsOf(message: string): string[] {
  const end = message.search(/\r?\n\r?\n/);
  const header = (end === -1 ? message : message.slice(0, end)).replace(/\r?\n[ \t]+/g, ' ');
  return header
    .split(/\r?\n/)
    .filter((line) => /^(to|cc):/i.test(line))
    .flatMap((line) => line.slice(3).match(/[^\s<>,;:"]+@[^\s<>,;:"]+/g) ?? [])
    .map((address) => address.toLowerCase());
}

/**
 * Removes the messages to `email` that the outbox mailer wrote into `dir` (with no mail server
 * set, the folder is where mail waits to be read, a password in the login-details mail).
 * Answers how many went; a missing folder holds none.
 */
export async function removeOutboxMailTo(dir: string, email: string): Promise<number> {
  if (email === '') return 0;
  const names = await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const wanted = email.toLowerCase();
  let removed = 0;
  for (const name of names.filter((n) => n.endsWith('.eml'))) {
    const file = path.join(dir, name);
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    if (recipientsOf(text).includes(wanted)) {
      await fs.rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
