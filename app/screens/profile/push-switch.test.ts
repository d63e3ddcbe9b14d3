/*
 * Tests the profile's notification switch through the whole app, with the browser's push, the
 * service and the dialogs faked. A test sets the push state, opens the profile and works the
 * switch, then compares what was asked of the browser, what was sent to the service and what the
 * user was told. The key request has to be answered before the browser is asked to subscribe, so
 * the replies must be given in that order.
 */
import { describe, expect, test } from 'vitest';
import type { PushState } from '../../platform/types.ts';
import { type TestApp, testApp } from '../../test/app-harness.ts';

const KEY = 'BORxMbHI7jCOoT6eI2hFzsNZiGwTqGDvB5IbuWoP_u_fiHnfloXNoyk1skKVvOEkCRLVnut6_HbN9dfUm-IFOg8';

/**
 * The push state is set before the screen opens, because the switch reads it while loading; a
 * later change would not be seen.
 */
async function profile(role: 1 | 2, state: PushState): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: '17', role } });
  app.platform.push.current = state;
  await app.open(role === 1 ? 'doc_view_profile' : 'ppt_view_profile');
  await app.reply('GetProfileDetails', [{ status: 1, fname: 'Ann' }]);
  return app;
}

const toggle = (app: TestApp) => app.byId<HTMLInputElement>('chk_push_notices');
const sent = (app: TestApp, method: string) => app.platform.http.requests.filter((r) => r.method === method);

/**
 * The click gets only as far as the key request, and the reply lets the subscribing go on. A test
 * that wants another outcome sets `push.next` before calling this.
 */
async function tapOn(app: TestApp): Promise<void> {
  toggle(app).click();
  await app.settle();
  await app.reply('key', { publicKey: KEY });
}

describe('Notifications on this phone', () => {
  // Only "unsupported" hides the switch. "denied" leaves it in sight but off, so the user can
  // still try it and be told why it fails.
  test.each([
    [1, 'off', false, false],
    [2, 'on', false, true],
    [2, 'denied', false, false],
    [1, 'unsupported', true, false],
  ] as const)(
    'role %s, the browser %s: hidden %s, on %s; nothing is asked on opening',
    async (role, state, hidden, on) => {
      const app = await profile(role, state);
      expect(toggle(app).closest('label')?.hidden).toBe(hidden);
      expect(toggle(app).checked).toBe(on);
      // Reading the state is not among the recorded calls, so an empty list means no subscribing
      // and no unsubscribing.
      expect(app.platform.push.calls).toEqual([]);
    },
  );

  test('turned on: subscribed with the service key, the subscription sent, the switch on', async () => {
    const app = await profile(2, 'off');
    await tapOn(app);
    expect(app.platform.push.calls).toEqual([`subscribe ${KEY}`]);
    expect(sent(app, 'SubscribePush').map((r) => r.data)).toEqual([
      {
        subscription: {
          endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device',
          keys: { p256dh: 'BFake', auth: 'fake-auth' },
        },
      },
    ]);
    await app.reply('SubscribePush', [{ status: 1 }]);
    expect(toggle(app).checked).toBe(true);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  // A null reply stands for a network failure; the other case is a refusal whose own message is
  // shown.
  test.each([
    [
      'refuses it',
      [{ status: 0, message: 'Not this push service.', code: 'PUSH_NOT_ALLOWED' }],
      'Not this push service.',
    ],
    ['cannot be reached', null, 'Network is slow or not working. Please try again !'],
  ])('the service %s: the message, the switch off, the browser unsubscribed', async (_, reply, message) => {
    const app = await profile(1, 'off');
    await tapOn(app);
    if (reply) await app.reply('SubscribePush', reply);
    else {
      app.platform.http.last('SubscribePush').fail();
      await app.settle();
    }
    expect(app.platform.dialogs.shown).toEqual([message]);
    expect(toggle(app).checked).toBe(false);
    // The browser has already subscribed when the service says no, so the subscription has to be
    // taken back.
    expect(app.platform.push.calls).toEqual([`subscribe ${KEY}`, 'unsubscribe']);
  });

  test.each([
    [
      'the user blocks notices',
      'denied' as const,
      'Notifications are blocked for Medora on this phone. Allow them in the browser’s settings, then turn the switch on again.',
    ],
    [
      'the browser cannot subscribe',
      new Error('push service error'),
      'Notifications could not be turned on for this phone. Please try again.',
    ],
  ])('%s: told so, the switch off, nothing sent', async (_, next, message) => {
    const app = await profile(2, 'off');
    // This is what the fake browser's subscribing comes to: a plain answer in the first case, an
    // error in the second. Both end before the service is told.
    app.platform.push.next = next;
    await tapOn(app);
    expect(app.platform.dialogs.shown).toEqual([message]);
    expect(toggle(app).checked).toBe(false);
    expect(sent(app, 'SubscribePush')).toEqual([]);
  });

  test('turned off: the browser unsubscribed and the service told the endpoint', async () => {
    const app = await profile(2, 'on');
    toggle(app).click();
    await app.settle();
    expect(app.platform.push.calls).toEqual(['unsubscribe']);
    // The endpoint comes from the unsubscribing itself, as nothing was subscribed earlier in this
    // test.
    expect(sent(app, 'UnsubscribePush').map((r) => r.data)).toEqual([
      { endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device' },
    ]);
    expect(toggle(app).checked).toBe(false);
  });
});
