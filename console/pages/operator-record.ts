/*
 * Shows the record of operators' actions as a table that grows a page at a time. `load` appends
 * rows and never clears them, and `last` carries the place reached from one call to the next.
 */
import { el } from '../../app/base/dom.ts';
import type { RecordPageReply } from '../../protocol/console.ts';
import type { PageView } from '../pages.ts';
import { t } from '../texts.ts';
import { statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const body = el('tbody');
  const table = el(
    'table',
    {},
    el('caption', { text: t('operatorRecord.caption') }),
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        ...(
          [
            'operatorRecord.when',
            'operatorRecord.operator',
            'operatorRecord.action',
            'operatorRecord.whom',
            'operatorRecord.detail',
            'operatorRecord.from',
          ] as const
        ).map((h) => el('th', { text: t(h), attrs: { scope: 'col' } })),
      ),
    ),
    body,
  );
  const status = statusLine();
  const older = el('button', { text: t('operatorRecord.older'), attrs: { type: 'button' }, hidden: true });
  // Undefined asks for the first page. Once a row with id 41 was the last one added, the next
  // request ends in `?before=41`.
  let last: number | undefined;
  const load = async () => {
    const outcome = await view.call<RecordPageReply>(`/operator-record${last === undefined ? '' : `?before=${last}`}`);
    // `last` is untouched by a failure, so pressing the button again asks for the same page.
    if (!outcome.ok) return status.say(outcome.message);
    for (const e of outcome.body.entries) {
      body.append(
        el(
          'tr',
          {},
          ...[when(e.at), e.operator, e.action, e.subject, e.detail ?? '', e.address].map((text) => el('td', { text })),
        ),
      );
      // Ends up as the id of the page's final entry, so the paging relies on entries coming newest
      // first.
      last = e.id;
    }
    // Looks at the table and not at the reply, so an empty later page does not claim that there
    // are no records.
    if (body.childElementCount === 0) status.say(t('operatorRecord.none'), 'done');
    older.hidden = !outcome.body.more;
  };
  older.addEventListener('click', () => void load());
  // The first rows are in before the table is shown, so nothing moves as they come.
  await load();
  view.main.append(
    el(
      'div',
      { class: 'scroll', attrs: { role: 'region', 'aria-label': t('operatorRecord.region'), tabindex: '0' } },
      table,
    ),
    older,
    status,
  );
}
