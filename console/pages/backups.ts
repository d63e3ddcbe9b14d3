import './forms.css';
import { clear, el } from '../../app/base/dom.ts';
import type { BackupFound, BackupStep, BackupsReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { streamLines } from '../transfer.ts';
import { statusLine, when } from '../ui.ts';

/** A size as people read it: bytes, KB, MB or GB (of 1024). */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const last = el('dl', { id: 'last-backup', class: 'facts' });
  view.main.append(last, status);

  const showLast = (found: BackupFound | null) => {
    clear(last);
    const facts: Array<[string, string]> = found
      ? [
          ['Last backup', when(found.createdAt)],
          ['Its size', sizeText(found.bytes)],
          ['Its folder', found.name],
        ]
      : [['Last backup', 'none yet']];
    for (const [term, value] of facts) last.append(el('dt', { text: term }), el('dd', { text: value }));
  };

  const outcome = await view.call<BackupsReply>('/backups');
  if (!outcome.ok) return status.say(outcome.message);
  const b = outcome.body;
  if (b.dialect === 'postgres') {
    last.remove();
    view.main.prepend(
      el('p', { text: 'On PostgreSQL, back up the database with pg_dump, not here.' }),
      el('p', {
        text: 'pg_dump takes one consistent copy of the whole database while the service keeps running, in the form PostgreSQL restores; a copy made through the service could not be one. Take the dump first, then copy the photo files with "npm run admin -- backup", so the files cover every photo in the dump.',
      }),
      el('pre', {}, el('code', { text: 'pg_dump --format=custom --file=/backups/medora.dump "$DATABASE_URL"' })),
    );
    return;
  }
  showLast(b.last);
  if (!b.available) {
    status.say(b.reason ?? 'Backups cannot be made here.');
    return;
  }
  const now = el('button', { text: 'Back up now', attrs: { type: 'button' } });
  const bar = el('progress', {
    id: 'backup-progress',
    attrs: { max: '1', value: '0', 'aria-label': 'Backup progress' },
    hidden: true,
  });
  const stage = el('p', { class: 'hint', attrs: { 'aria-live': 'polite' } });
  view.main.append(el('p', { class: 'actions' }, now), bar, stage);
  if (b.running) status.say('A backup is being made already.', 'done');

  now.addEventListener('click', async () => {
    now.disabled = true;
    bar.hidden = false;
    bar.value = 0;
    status.say('');
    let made: BackupFound | undefined;
    let failure: string | undefined;
    const failed = await streamLines('/backups/run', (value) => {
      const step = value as BackupStep;
      if (step.progress) {
        const { stage: at, done, total } = step.progress;
        bar.max = Math.max(total, 1);
        bar.value = done;
        stage.textContent =
          at === 'database' ? 'The database is copied.' : `Photos: ${done} of ${total} copied and checked.`;
      }
      if (step.done) made = step.done;
      if (step.failed) failure = step.failed;
    });
    now.disabled = false;
    if (made) {
      bar.value = bar.max;
      showLast(made);
      status.say(`The backup is made: ${made.name}, ${sizeText(made.bytes)}.`, 'done');
    } else {
      status.say(failed ?? failure ?? 'The backup could not be made.');
    }
    now.focus();
  });
}
