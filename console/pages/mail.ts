import { clear, el } from '../../app/base/dom.ts';
import type { MailReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const refresh = el('button', { id: 'mail-refresh', text: 'Refresh', attrs: { type: 'button', class: 'secondary' } });
  const results = el('div', {});
  view.main.append(
    el('p', { class: 'hint', text: 'Mail waiting to be sent and mail that failed; never what it says.' }),
    el('p', { class: 'actions' }, refresh),
    status,
    results,
  );

  const load = async (said?: string) => {
    const outcome = await view.call<MailReply>('/mail');
    if (!outcome.ok) return status.say(outcome.message);
    clear(results);
    const { entries } = outcome.body;
    if (said) status.say(said, 'done');
    else
      status.say(
        entries.length === 0 ? 'No mail is waiting and none has failed.' : `${entries.length} messages.`,
        'done',
      );
    if (entries.length === 0) return;
    const body = el('tbody');
    for (const e of entries) {
      const cell = el('td', {});
      if (e.state === 'failed') {
        const retry = el('button', { text: 'Retry', attrs: { type: 'button', 'aria-label': `Retry message ${e.id}` } });
        retry.addEventListener('click', async () => {
          const reply = await view.call<unknown>('/mail/retry', { id: e.id });
          if (!reply.ok) return status.say(reply.message);
          await load(`Message ${e.id} is queued again; the service sends it shortly.`);
          refresh.focus();
        });
        cell.append(retry);
      }
      body.append(
        el(
          'tr',
          {},
          ...[
            String(e.id),
            e.state,
            e.kind,
            e.recipient,
            String(e.tries),
            e.state === 'queued' ? when(e.dueAt) : '',
            e.lastError ?? '',
          ].map((t) => el('td', { text: t })),
          cell,
        ),
      );
    }
    results.append(
      el(
        'div',
        { class: 'scroll', attrs: { role: 'region', 'aria-label': 'Mail queue', tabindex: '0' } },
        el(
          'table',
          {},
          el('caption', { text: 'The mail queue, oldest first' }),
          el(
            'thead',
            {},
            el(
              'tr',
              {},
              ...['Id', 'State', 'Kind', 'To', 'Tries', 'Next try', 'Last error', 'Action'].map((h) =>
                el('th', { text: h, attrs: { scope: 'col' } }),
              ),
            ),
          ),
          body,
        ),
      ),
    );
  };
  refresh.addEventListener('click', () => void load());
  await load();
}
