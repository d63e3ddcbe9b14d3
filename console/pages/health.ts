import { clear, el } from '../../app/base/dom.ts';
import type { HealthReply } from '../../protocol/console.ts';
import type { PageView } from '../pages.ts';
import { statusLine } from '../ui.ts';

/** "3 d 4 h 5 min" from seconds: whole units, largest first. */
export function uptimeText(seconds: number): string {
  const parts: string[] = [];
  const units: Array<[number, string]> = [
    [86_400, 'd'],
    [3600, 'h'],
    [60, 'min'],
  ];
  let left = Math.max(0, Math.floor(seconds));
  for (const [size, name] of units) {
    if (left >= size) parts.push(`${Math.floor(left / size)} ${name}`);
    left %= size;
  }
  return parts.length ? parts.join(' ') : `${left} s`;
}

export async function render(view: PageView): Promise<void> {
  const list = el('dl', { class: 'facts' });
  const status = statusLine();
  const refresh = el('button', { text: 'Refresh', attrs: { type: 'button' } });
  const load = async () => {
    const outcome = await view.call<HealthReply>('/health');
    if (!outcome.ok) return status.say(outcome.message);
    const h = outcome.body;
    clear(list);
    const facts: Array<[string, string]> = [
      ['Version', h.version],
      ['Database', h.database],
      ['Readiness', h.ready ? 'ready' : `not ready: ${h.notReadyBecause ?? ''}`],
      ['Uptime', uptimeText(h.uptimeSeconds)],
      ['Mail waiting to be sent', h.mailQueued === null ? 'unknown' : String(h.mailQueued)],
      ['Photos stored', h.photosStored === null ? 'unknown' : String(h.photosStored)],
    ];
    for (const [term, value] of facts) list.append(el('dt', { text: term }), el('dd', { text: value }));
    status.say(`Read at ${new Date().toLocaleTimeString()}.`, 'done');
  };
  refresh.addEventListener('click', () => void load());
  await load();
  view.main.append(list, refresh, status);
}
