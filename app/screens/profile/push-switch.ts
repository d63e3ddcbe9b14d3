/*
 * Runs a checkbox that subscribes this browser to push notices and keeps the service informed.
 * Turning on goes from the service's key to the browser's subscription to the service, and the box
 * settles on only after the service accepts; a failure at that last step undoes the subscription.
 * Turning off starts with the browser and then tells the service. The control starts hidden, and
 * `load` reveals it once push proves to be supported.
 */
import { PUSH_KEY_PATH } from '../../../protocol/push.ts';
import { el } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import type { PushSubscriptionData } from '../../platform/types.ts';
import type { ServiceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal } from '../../service/outcome.ts';
import type { ScreenEnv } from '../../session/screen.ts';

/** The service's public key the browser subscribes with; undefined when it cannot be had. */
function servicePushKey(env: ScreenEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = env.platform.http.open(`${env.config.serviceBase}${PUSH_KEY_PATH}`);
    if (!request) return resolve(undefined);
    env.scope.onDispose(() => request.abort());
    request.send((status, body) => {
      try {
        // A body of `null` parses but has no property to read, so it lands in the catch like
        // broken JSON and gives undefined.
        const key = (JSON.parse(body) as { publicKey?: unknown }).publicKey;
        resolve(status === 200 && typeof key === 'string' ? key : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
}

/**
 * The profile's switch for this phone's push notices. The browser is asked for its permission
 * only when the user turns the switch on, never when the screen opens.
 */
export function pushSwitch(env: ScreenEnv, calls: ServiceCalls): { element: HTMLElement; load(): void } {
  const chk_push_notices = el('input', {
    id: 'chk_push_notices',
    class: 'switch',
    attrs: { type: 'checkbox', role: 'switch' },
    on: { change: () => env.scope.run(() => void (chk_push_notices.checked ? turn_on_push() : turn_off_push())) },
  });
  const element = el(
    'label',
    { class: 'field switch-field card profile-notices push-switch', hidden: true },
    el('span', { text: t('profile.pushSwitch') }),
    chk_push_notices,
  );

  // The handlers disable the box while they work, and only this enables it again, so each way out
  // that leaves it in sight must pass through here. Setting `checked` by script fires no change
  // event, so this cannot start another round.
  const show = (on: boolean) => {
    element.hidden = false;
    chk_push_notices.checked = on;
    chk_push_notices.disabled = false;
  };

  async function turn_on_push(): Promise<void> {
    chk_push_notices.disabled = true;
    // A missing key and a failed subscribing both become undefined here, and so share one message
    // below.
    const subscribed = await calls.whileBusy(
      servicePushKey(env)
        .then((key) => (key ? env.platform.push.subscribe(key) : undefined))
        .catch(() => undefined),
    );
    // The screen may have been left during the wait; then nothing on it is touched.
    if (!env.scope.alive) return;
    if (subscribed === 'unsupported') {
      element.hidden = true;
      return;
    }
    if (subscribed === 'denied' || subscribed === undefined) {
      show(false);
      await env.alert(t(subscribed === 'denied' ? 'profile.pushBlocked' : 'profile.pushNotTurnedOn'));
      return;
    }
    send_push_subscription(subscribed);
  }

  function send_push_subscription(subscription: PushSubscriptionData): void {
    // An empty message puts the switch back without a dialog.
    const undo = (message: string) => {
      show(false);
      env.platform.push.unsubscribe().catch(() => {});
      if (message !== '') void env.alert(message);
    };
    calls.ask(
      'SubscribePush',
      { subscription },
      {
        success: () => show(true),
        refused: (refusal: Refusal) => undo(refusal.message),
        unreadable: () => undo(t('profile.pushNotTurnedOn')),
        failed: (failure: NetworkFailure) => undo(failure.message),
      },
    );
  }

  async function turn_off_push(): Promise<void> {
    chk_push_notices.disabled = true;
    // A failed unsubscribing gives undefined, and the service is then told nothing.
    const endpoint = await calls.whileBusy(env.platform.push.unsubscribe().catch(() => undefined));
    if (!env.scope.alive) return;
    show(false);
    // The browser's subscription is gone either way; the service's row would only hold a dead address.
    if (endpoint) calls.tell('UnsubscribePush', { endpoint });
  }

  return {
    element,
    load() {
      env.platform.push.state().then(
        (state) =>
          env.scope.run(() => {
            // "denied" shows the switch as off, just like "off". If the state cannot be read, the
            // control stays hidden.
            if (state !== 'unsupported') show(state === 'on');
          }),
        () => {},
      );
    },
  };
}
