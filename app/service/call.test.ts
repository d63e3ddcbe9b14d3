/*
 * Checks how a request becomes a service address and how one call ends. The address tests compare
 * strings from `requestAddress`; the call tests start a `Webservicecall` over a fake network and
 * fake clock, then answer, break or time out the request by hand. The fakes and the scope are made
 * afresh for each call test, so no state passes between them. Both callbacks write to one list, so
 * an equality check on it proves which callback ran, how often and in what order.
 */
import { describe, expect, test } from 'vitest';
import { Scope } from '../base/scope.ts';
import { FakeHttp, FakeTimers } from '../test/fake-platform.ts';
import { FAILURE_NETWORK, FAILURE_NO_INVOCATION, FAILURE_TIMEOUT, Webservicecall } from './call.ts';
import { requestAddress } from './request.ts';

/**
 * `call` only builds a call; the request goes out when the test runs `callOtherDomain()`. Calls
 * built from one setup share its clock, scope and `outcomes`. No session-ended handler is passed
 * here.
 */
function setup() {
  const http = new FakeHttp();
  const timers = new FakeTimers();
  const scope = new Scope(timers);
  const outcomes: string[] = [];
  const call = (address = 'http://clinic.test/Services/JSONP/MyService.asmx/login?data=x&callback=no') =>
    new Webservicecall(
      { http, timers, scope },
      address,
      (response) => outcomes.push(`success:${response.body}`),
      (failure) => outcomes.push(`fail:${failure}`),
    );
  return { http, timers, scope, outcomes, call };
}

describe('the request address', () => {
  // The `&` and `=` in the password must go out as `%26` and `%3D`; left raw, they would split the
  // query into extra parameters.
  test('of a login with user name "a b"', () => {
    const address = requestAddress('http://clinic.test', 'login', { username: 'a b', password: 'p&ss=1' });
    expect(address.startsWith('http://clinic.test/Services/JSONP/MyService.asmx/login?')).toBe(true);
    const query = address.split('?')[1] as string;
    expect(query.startsWith('data=%5B%7B%22username%22%3A%22a%20b%22%2C%22password%22%3A%22')).toBe(true);
    expect(query).toContain('p%26ss%3D1');
    expect(query.endsWith('%22%7D%5D&callback=no')).toBe(true);
  });

  // `lat` is set to undefined, so `JSON.stringify` drops it, while a null `imei` stays in the text
  // as null.
  test('keeps field order, sends null, leaves out fields never set', () => {
    const address = requestAddress('http://x', 'InsertIMEI', { userid: 7, imei: null, lat: undefined, long1: 2.5 });
    const data = decodeURIComponent((address.split('data=')[1] as string).split('&')[0] as string);
    expect(data).toBe('[{"userid":7,"imei":null,"long1":2.5}]');
  });

  // `é` becomes its two UTF-8 bytes, `%C3%A9`. A space becomes `%20` and a plus `%2B`, so a reader
  // that takes `+` for a space cannot confuse them.
  test('encodes UTF-8 bytes, keeps the nine marks, and never uses +', () => {
    const address = requestAddress('http://x', 'login', { username: "é-_.!~*'() +" });
    expect(address).toContain("%C3%A9-_.!~*'()%20%2B");
  });

  test('a method without a request object sends data=undefined', () => {
    expect(requestAddress('http://x', 'selectcountry', undefined)).toBe(
      'http://x/Services/JSONP/MyService.asmx/selectcountry?data=undefined&callback=no',
    );
  });
});

describe('a Service call', () => {
  test('a reply after 119 s reaches the success callback, once', () => {
    const { http, timers, outcomes, call } = setup();
    call().callOtherDomain();
    timers.advance(119_000);
    http.requests[0]?.respond(200, '[{"status":1}]');
    // Takes the clock to 129 s, past the 120 s limit: a time-out that still reported after the
    // reply would add a second entry.
    timers.advance(10_000);
    expect(outcomes).toEqual(['success:[{"status":1}]']);
  });

  test('no reply by 120000 ms ends in exactly one "Network Time Out"; the late reply is dropped', () => {
    const { http, timers, outcomes, call } = setup();
    call().callOtherDomain();
    timers.advance(119_999);
    expect(outcomes).toEqual([]);
    timers.advance(1);
    expect(http.requests[0]?.aborted).toBe(true);
    http.requests[0]?.respond(200, '[]');
    // The time-out has already settled the call, so neither this failure nor the reply before it
    // may add an outcome.
    http.requests[0]?.fail();
    expect(outcomes).toEqual([`fail:${FAILURE_TIMEOUT}`]);
  });

  // The 500 carries a body that would read as a success, which shows that the status alone decides
  // here and the body is not looked at.
  test.each([
    ['an HTTP 500', (r: { respond(s: number, b: unknown): void }) => r.respond(500, '[{"status":1}]')],
    ['an HTTP 404', (r: { respond(s: number, b: unknown): void }) => r.respond(404, '')],
    ['no network', (r: { fail(): void }) => r.fail()],
  ])('%s ends in "Network Error Please try again"', (_, end) => {
    const { http, timers, outcomes, call } = setup();
    call().callOtherDomain();
    // The rows' functions take differently typed requests; `never` fits each of them.
    end(http.requests[0] as never);
    timers.advance(200_000);
    expect(outcomes).toEqual([`fail:${FAILURE_NETWORK}`]);
    expect(timers.pendingCount).toBe(0);
  });

  // Judging the body is left to `readOutcome`; at this level a 200 is a success whatever it holds.
  test('a 200 with a body that is not JSON still reaches the success callback', () => {
    const { http, outcomes, call } = setup();
    call().callOtherDomain();
    http.requests[0]?.respond(200, 'not json');
    expect(outcomes).toEqual(['success:not json']);
  });

  test('no request that can be made gives "No Invocation TookPlace At All" at once, with no timer', () => {
    const { http, timers, outcomes, call } = setup();
    // Must be set before the call starts, because the request is opened inside
    // `callOtherDomain()`. The failure is then reported synchronously, before the code that sets
    // the timer is reached.
    http.refuse = true;
    call().callOtherDomain();
    expect(outcomes).toEqual([`fail:${FAILURE_NO_INVOCATION}`]);
    expect(timers.pendingCount).toBe(0);
  });

  test('the screen going away drops both callbacks and aborts the request', () => {
    const { http, timers, scope, outcomes, call } = setup();
    call().callOtherDomain();
    // Disposing the scope settles the call without a callback, so neither the reply nor the
    // passing of the time limit below has anything left to report.
    scope.dispose();
    http.requests[0]?.respond(200, '[{"status":1}]');
    timers.advance(200_000);
    expect(outcomes).toEqual([]);
    expect(http.requests[0]?.aborted).toBe(true);
  });

  test('a 401 goes to the session-ended handler instead of either callback', () => {
    const { http, timers, scope, outcomes } = setup();
    let ended = 0;
    // Built directly because `call` from the setup passes no `onSessionEnded`; without that
    // handler a 401 would end in the failure callback.
    new Webservicecall(
      { http, timers, scope, onSessionEnded: () => ended++ },
      'http://x/y',
      () => outcomes.push('success'),
      () => outcomes.push('fail'),
    ).callOtherDomain();
    http.requests[0]?.respond(401, '');
    timers.advance(200_000);
    expect(ended).toBe(1);
    expect(outcomes).toEqual([]);
  });

  // Whether a call is settled is kept per call, so the second one ending first leaves the first
  // still able to report.
  test('two calls in flight each end in their own callback, in the order replies arrive', () => {
    const { http, outcomes, call } = setup();
    call('http://x/a').callOtherDomain();
    call('http://x/b').callOtherDomain();
    http.requests[1]?.respond(200, 'b');
    http.requests[0]?.respond(200, 'a');
    expect(outcomes).toEqual(['success:b', 'success:a']);
  });
});
