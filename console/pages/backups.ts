/*
 * Shows the newest database backup and lets an operator make another while watching its progress.
 * The page asks `/backups` first and branches on the reply: a Postgres service gets only written
 * instructions, an unavailable backup gets the last facts and a reason, and otherwise a button, a
 * progress bar and a stage line are added. Pressing the button reads steps from `/backups/run` as
 * they stream in, and a finished backup replaces the facts at the top.
 */
import './forms.css';
import { clear, el } from '../../app/base/dom.ts';
import type { BackupFound, BackupStep, BackupsReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { t } from '../texts.ts';
import { streamLines } from '../transfer.ts';
import { number, statusLine, when } from '../ui.ts';

/** A size as people read it: bytes, KB, MB or GB (of 1024), in the shown language. */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit, so a huge size stays in TB instead of running off
  // the array. 1536 goes round once and leaves 1.5 with `unit` at 1, which is KB.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0
    ? t('backups.bytes', { count: bytes })
    : t('backups.sized', { value: number(value, 1), unit: units[unit] });
}

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const last = el('dl', { id: 'last-backup', class: 'facts' });
  view.main.append(last, status);

  const showLast = (found: BackupFound | null) => {
    clear(last);
    const facts: Array<[string, string]> = found
      ? [
          [t('backups.last'), when(found.createdAt)],
          [t('backups.itsSize'), sizeText(found.bytes)],
          [t('backups.itsFolder'), found.name],
        ]
      : [[t('backups.last'), t('backups.noneYet')]];
    for (const [term, value] of facts) last.append(el('dt', { text: term }), el('dd', { text: value }));
  };

  const outcome = await view.call<BackupsReply>('/backups');
  if (!outcome.ok) return status.say(outcome.message);
  const b = outcome.body;
  if (b.dialect === 'postgres') {
    // The empty facts list was put on the page before the dialect was known, so it is taken off
    // again here.
    last.remove();
    view.main.prepend(
      el('p', { text: t('backups.postgres', { tool: 'pg_dump' }) }),
      el('p', { text: t('backups.postgresWhy', { tool: 'pg_dump', command: 'npm run admin -- backup' }) }),
      el('pre', {}, el('code', { text: 'pg_dump --format=custom --file=/backups/medora.dump "$DATABASE_URL"' })),
    );
    return;
  }
  showLast(b.last);
  if (!b.available) {
    // On SQLite the one thing that stops a backup is a missing folder, told in the shown language.
    status.say(b.reason === undefined ? t('backups.cannot') : t('backups.noFolder', { setting: 'BACKUP_DIR' }));
    return;
  }
  const now = el('button', { text: t('backups.now'), attrs: { type: 'button' } });
  const bar = el('progress', {
    id: 'backup-progress',
    attrs: { max: '1', value: '0', 'aria-label': t('backups.progress') },
    hidden: true,
  });
  const stage = el('p', { class: 'hint', attrs: { 'aria-live': 'polite' } });
  view.main.append(el('p', { class: 'actions' }, now), bar, stage);
  if (b.running) status.say(t('backups.running'), 'done');

  now.addEventListener('click', async () => {
    now.disabled = true;
    bar.hidden = false;
    bar.value = 0;
    status.say('');
    let made: BackupFound | undefined;
    let failure: string | undefined;
    // Steps are only noted while they arrive; the outcome is judged once the stream has ended.
    // `failed` is the transfer's own message, `failure` the one a step carried.
    const failed = await streamLines('/backups/run', (value) => {
      const step = value as BackupStep;
      if (step.progress) {
        const { stage: at, done, total } = step.progress;
        // A progress element needs a `max` above zero, so a total of 0 is raised to 1.
        bar.max = Math.max(total, 1);
        bar.value = done;
        stage.textContent =
          at === 'database'
            ? t('backups.databaseCopied')
            : t('backups.photos', { done: number(done), total: number(total) });
      }
      if (step.done) made = step.done;
      if (step.failed) failure = step.failed;
    });
    now.disabled = false;
    // A finished backup decides the outcome. Without one the transfer's message comes first, then
    // the step's, then a general text, so a stream that ends with neither still tells the operator
    // something.
    if (made) {
      bar.value = bar.max;
      showLast(made);
      status.say(t('backups.made', { name: made.name, size: sizeText(made.bytes) }), 'done');
    } else {
      status.say(failed ?? failure ?? t('backups.failed'));
    }
    now.focus();
  });
}
