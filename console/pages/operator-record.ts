import { el } from '../../app/base/dom.ts';
import type { RecordPageReply } from '../../protocol/console.ts';
import type { PageView } from '../pages.ts';
import { statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const body = el('tbody');
  const table = el(
    'table',
    {},
    el('caption', { text: 'Every operator action, newest first' }),
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        ...['When', 'Operator', 'Action', 'Whom', 'Detail', 'From'].map((h) =>
          el('th', { text: h, attrs: { scope: 'col' } }),
        ),
      ),
    ),
    body,
  );
  const status = statusLine();
  const older = el('button', { text: 'Show older', attrs: { type: 'button' }, hidden: true });
  let last: number | undefined;
  const load = async () => {
    const outcome = await view.call<RecordPageReply>(`/operator-record${last === undefined ? '' : `?before=${last}`}`);
    if (!outcome.ok) return status.say(outcome.message);
    for (const e of outcome.body.entries) {
      body.append(
        el(
          'tr',
          {},
          ...[when(e.at), e.operator, e.action, e.subject, e.detail ?? '', e.address].map((text) => el('td', { text })),
        ),
      );
      last = e.id;
    }
    if (body.childElementCount === 0) status.say('Nothing has been recorded yet.', 'done');
    older.hidden = !outcome.body.more;
  };
  older.addEventListener('click', () => void load());
  // The first rows are in before the table is shown, so nothing moves as they come.
  await load();
  view.main.append(
    el('div', { class: 'scroll', attrs: { role: 'region', 'aria-label': 'Operator record', tabindex: '0' } }, table),
    older,
    status,
  );
}
