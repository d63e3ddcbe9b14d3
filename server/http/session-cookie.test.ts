/*
 * Feeds raw Cookie headers to `sessionCookie` and checks the token it picks out, with the odd
 * spacing, repeats and escapes a header can hold.
 */
import type { FastifyRequest } from 'fastify';
import { expect, test } from 'vitest';
import { sessionCookie } from './session-cookie.ts';

/**
 * The function reads nothing but `headers.cookie`, so a bare object can stand for the request.
 */
const withCookie = (cookie: string | undefined) => ({ headers: { cookie } }) as unknown as FastifyRequest;

// `%E0%A4%A` ends in half an escape, so `decodeURIComponent` throws and the raw text is returned.
// An empty value gives an empty string, not undefined.
test.each([
  ['no header', undefined, undefined],
  ['only other cookies', 'a=1; medora_session2=x', undefined],
  ['spaces around name and value', ' a=1 ;  medora_session = abc ; b=2', 'abc'],
  ['the first of two wins', 'medora_session=one; medora_session=two', 'one'],
  ['an escape decoded', 'medora_session=x%41y', 'xAy'],
  ['a broken escape kept', 'medora_session=%E0%A4%A', '%E0%A4%A'],
  ['an equals sign in the value', 'medora_session=a=b', 'a=b'],
  ['a part without an equals sign first', 'flag; medora_session=v', 'v'],
  ['the name only in a value', 'a=medora_session; b=medora_session=x', undefined],
  ['empty parts and a trailing semicolon', ';; medora_session=v;', 'v'],
  ['an empty value', 'medora_session=; b=2', ''],
])('%s', (_, header, token) => {
  expect(sessionCookie(withCookie(header))).toBe(token);
});
