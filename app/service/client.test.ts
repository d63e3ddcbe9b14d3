/*
 * Checks which scope and which callbacks `serviceClient` gives a call. A screen's call is bound to
 * the screen's scope and can end the session; an outliving call, and one made with `tell`, is
 * bound to the client's own scope and cannot. Each test sends through a fake network, answers by
 * hand and compares the shared log, where an empty log means that nothing was told to anyone.
 */
import { describe, expect, test } from 'vitest';
import { Scope } from '../base/scope.ts';
import { FakeHttp, FakeTimers } from '../test/fake-platform.ts';
import { FAILURE_NETWORK } from './call.ts';
import { OUTLIVES_SCREEN, serviceClient } from './client.ts';

/** One client over a fake network; `log` holds each answer and each session ending, in order. */
function setup() {
  const http = new FakeHttp();
  const timers = new FakeTimers();
  const log: string[] = [];
  const client = serviceClient({ http, timers }, 'http://clinic.test', () => log.push('session ended'));
  const scope = new Scope(timers);
  // Bound to `scope`, so disposing that scope stands for the screen going away.
  const line = client.line(scope);
  const reply = (response: { body: string }) => log.push(`reply ${response.body}`);
  const fail = (failure: string, status?: number) => log.push(`fail ${failure} ${status}`);
  return { http, timers, log, client, scope, line, reply, fail };
}

/**
 * The same as leaving the argument out, since `send` only tests whether it is truthy.
 */
const SCREEN = false;
const OUTLIVING = OUTLIVES_SCREEN;

describe("a screen's line to the service", () => {
  // The two kinds of call differ only at 401: an outliving call is made without the session-ended
  // handler, so its 401 falls through to the failure callback with its status.
  test.each([
    ['a screen call', SCREEN, 200, ['reply [{"status":1}]']],
    ['a screen call', SCREEN, 503, [`fail ${FAILURE_NETWORK} 503`]],
    ['a screen call', SCREEN, 401, ['session ended']],
    ['an outliving call', OUTLIVING, 200, ['reply [{"status":1}]']],
    ['an outliving call', OUTLIVING, 503, [`fail ${FAILURE_NETWORK} 503`]],
    // The app's own calls never end the session: only a screen's call is told so.
    ['an outliving call', OUTLIVING, 401, [`fail ${FAILURE_NETWORK} 401`]],
  ])('%s answered %i', (_, options, status, logged) => {
    const s = setup();
    s.line.send('GetProfileDetails', { userid: 5 }, s.reply, s.fail, options);
    s.http.last('GetProfileDetails').respond(status, [{ status: 1 }]);
    expect(s.log).toEqual(logged);
  });

  test('sends the method and its request object at the service address', () => {
    const s = setup();
    s.line.send('GetProfileDetails', { userid: 5 }, s.reply, s.fail);
    s.line.send('selectcountry', undefined, s.reply, s.fail, OUTLIVING);
    expect(s.http.requests.map((r) => r.address)).toEqual([
      'http://clinic.test/Services/JSONP/MyService.asmx/GetProfileDetails?data=%5B%7B%22userid%22%3A5%7D%5D&callback=no',
      'http://clinic.test/Services/JSONP/MyService.asmx/selectcountry?data=undefined&callback=no',
    ]);
  });

  test('a lone surrogate in a text goes out escaped, not as a call that fails', () => {
    const s = setup();
    s.line.send('login', { username: '\ud800', password: 'p' }, s.reply, s.fail);
    expect(s.http.last('login').address).toContain('data=%5B%7B%22username%22%3A%22%5Cud800%22');
  });

  test("a screen's call is abandoned when the screen goes; an outliving one goes on, but its answer is not run", () => {
    const s = setup();
    s.line.send('GetProfileDetails', { userid: 5 }, s.reply, s.fail);
    s.line.send('InsertIMEI', { userid: 5, imei: null }, s.reply, s.fail, OUTLIVING);
    s.scope.dispose();
    const [own, outliving] = s.http.requests;
    // The order follows the sends above: the screen's own call first, the outliving one second.
    expect([own?.aborted, outliving?.aborted]).toEqual([true, false]);
    // The outliving call does settle on this reply, but its callbacks run through the disposed
    // screen scope, which drops them.
    outliving?.respond(200, [{ status: 1 }]);
    s.timers.advance(120_000);
    expect(s.log).toEqual([]);
  });
});

describe("the app's own calls", () => {
  // `tell` passes callbacks that do nothing and no session-ended handler, so even a 401 leaves the
  // log empty.
  test.each([200, 401, 503])('a told call answered %i ends nothing and outlives every screen', (status) => {
    const s = setup();
    s.client.tell('Logout', undefined);
    s.scope.dispose();
    const request = s.http.last('Logout');
    expect([request.address, request.aborted]).toEqual([
      'http://clinic.test/Services/JSONP/MyService.asmx/Logout?data=undefined&callback=no',
      false,
    ]);
    request.respond(status, [{ status: 1 }]);
    expect(s.log).toEqual([]);
  });
});
