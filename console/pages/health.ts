/*
 * Shows the service's version, readiness, running time and stored counts as a list of facts, read
 * once on opening and again on each press of the refresh button.
 */
import { clear, el } from '../../app/base/dom.ts';
import type { HealthReply } from '../../protocol/console.ts';
import type { PageView } from '../pages.ts';
import { type MessageKey, t } from '../texts.ts';
import { clockTime, number, statusLine } from '../ui.ts';

/** "3 d 4 h 5 min" from seconds: whole units, largest first, each in the shown language. */
export function uptimeText(seconds: number): string {
  const parts: string[] = [];
  const units: Array<[number, MessageKey]> = [
    [86_400, 'health.days'],
    [3600, 'health.hours'],
    [60, 'health.minutes'],
  ];
  // Fractions are cut and negative input becomes 0 before the split.
  let left = Math.max(0, Math.floor(seconds));
  for (const [size, unit] of units) {
    // A unit with nothing in it is left out. For 273909 seconds, 3 days leave 14709, 4 hours leave
    // 309 and 5 minutes leave 9, which gives "3 d 4 h 5 min"; the 9 is dropped, as seconds are
    // shown only when the whole time is under a minute.
    if (left >= size) parts.push(t(unit, { count: Math.floor(left / size) }));
    left %= size;
  }
  return parts.length ? parts.join(' ') : t('health.seconds', { count: left });
}

export async function render(view: PageView): Promise<void> {
  const list = el('dl', { class: 'facts' });
  const status = statusLine();
  const refresh = el('button', { text: t('health.refresh'), attrs: { type: 'button' } });
  const load = async () => {
    const outcome = await view.call<HealthReply>('/health');
    // Leaving before the list is cleared keeps the earlier figures on the page when a refresh
    // fails.
    if (!outcome.ok) return status.say(outcome.message);
    const h = outcome.body;
    clear(list);
    const facts: Array<[string, string]> = [
      [t('health.version'), h.version],
      [t('health.database'), h.database],
      [t('health.readiness'), h.ready ? t('health.ready') : t('health.notReady', { reason: h.notReadyBecause ?? '' })],
      [t('health.uptime'), uptimeText(h.uptimeSeconds)],
      [t('health.mailQueued'), h.mailQueued === null ? t('health.unknown') : number(h.mailQueued)],
      [t('health.photosStored'), h.photosStored === null ? t('health.unknown') : number(h.photosStored)],
    ];
    for (const [term, value] of facts) list.append(el('dt', { text: term }), el('dd', { text: value }));
    status.say(t('health.readAt', { time: clockTime(new Date()) }), 'done');
  };
  refresh.addEventListener('click', () => void load());
  await load();
  // Added after the first load, so the facts appear already filled in. If that load failed, the
  // list is empty but the button and the message still come.
  view.main.append(list, refresh, status);
}
