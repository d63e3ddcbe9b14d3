/*
 * Shows the service's outgoing mail as a table and lets an operator put a failed message back in
 * the queue. `load` rebuilds the whole table from `/mail`, whether on opening, on refresh or after
 * a retry, so no row is ever changed in place.
 */
import { clear, el } from '../../app/base/dom.ts';
import type { MailReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { t } from '../texts.ts';
import { number, statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const refresh = el('button', {
    id: 'mail-refresh',
    text: t('mail.refresh'),
    attrs: { type: 'button', class: 'secondary' },
  });
  const results = el('div', {});
  view.main.append(
    el('p', { class: 'hint', text: t('mail.hint') }),
    el('p', { class: 'actions' }, refresh),
    status,
    results,
  );

  // `said` takes the place of the usual count in the status line, so the news of a retry is not
  // overwritten by the reload that follows it.
  const load = async (said?: string) => {
    const outcome = await view.call<MailReply>('/mail');
    if (!outcome.ok) return status.say(outcome.message);
    clear(results);
    const { entries } = outcome.body;
    if (said) status.say(said, 'done');
    else status.say(entries.length === 0 ? t('mail.none') : t('mail.count', { count: entries.length }), 'done');
    if (entries.length === 0) return;
    const body = el('tbody');
    for (const e of entries) {
      // Made for every entry and left empty unless the mail has failed, so that all rows have the
      // same number of cells.
      const cell = el('td', {});
      if (e.state === 'failed') {
        const retry = el('button', {
          text: t('mail.retry'),
          attrs: { type: 'button', 'aria-label': t('mail.retryLabel', { id: String(e.id) }) },
        });
        retry.addEventListener('click', async () => {
          const reply = await view.call<unknown>('/mail/retry', { id: e.id });
          if (!reply.ok) return status.say(reply.message);
          // The reload throws away the row and its pressed button, so focus is then given to the
          // refresh button, which stays.
          await load(t('mail.requeued', { id: String(e.id) }));
          refresh.focus();
        });
        cell.append(retry);
      }
      // The seven texts and the action cell must keep the order of the eight headings below.
      // Inside the `map`, `t` is the cell's text and hides the translating `t`, so anything to be
      // translated has to be translated in the array itself.
      body.append(
        el(
          'tr',
          {},
          ...[
            String(e.id),
            t('mail.stateValue', { state: e.state }),
            e.kind,
            e.recipient,
            number(e.tries),
            e.state === 'queued' ? when(e.dueAt) : '',
            e.lastError ?? '',
          ].map((t) => el('td', { text: t })),
          cell,
        ),
      );
    }
    // `tabindex` lets keyboard users reach the region and scroll a table wider than the page.
    results.append(
      el(
        'div',
        { class: 'scroll', attrs: { role: 'region', 'aria-label': t('mail.region'), tabindex: '0' } },
        el(
          'table',
          {},
          el('caption', { text: t('mail.caption') }),
          el(
            'thead',
            {},
            el(
              'tr',
              {},
              ...(
                [
                  'mail.id',
                  'mail.state',
                  'mail.kind',
                  'mail.to',
                  'mail.tries',
                  'mail.nextTry',
                  'mail.lastError',
                  'mail.action',
                ] as const
              ).map((h) => el('th', { text: t(h), attrs: { scope: 'col' } })),
            ),
          ),
          body,
        ),
      ),
    );
  };
  // The wrapping arrow matters: passing `load` directly would hand it the click event as `said`.
  refresh.addEventListener('click', () => void load());
  await load();
}
