/*
 * Checks how raw numbers and addresses become `tel:` and `mailto:` targets, and that a value with
 * no target shows as plain text.
 */
import { expect, test } from 'vitest';
import { dialLink, mailHref, mailLink, telHref } from './links.ts';

// Digits survive from whatever text surrounds them, so `javascript:alert(1)` dials 1; `#` becomes
// %23, as it would otherwise start a fragment.
test.each([
  ['9876543210', 'tel:9876543210'],
  ['+1 (555) 010-0', 'tel:+15550100'],
  ['*21#', 'tel:*21%23'],
  ['javascript:alert(1)', 'tel:1'],
  ['', undefined],
  ['n/a', undefined],
])('telHref(%j) is %j', (number, href) => {
  expect(telHref(number)).toBe(href);
});

// The escaped `?` and `&` stay part of the address.
test.each([
  ['dr@clinic.test', 'mailto:dr@clinic.test'],
  ["o'brien@clinic.test", "mailto:o'brien@clinic.test"],
  ['a@b.test?subject=x&body=y', 'mailto:a@b.test%3Fsubject%3Dx%26body%3Dy'],
  ['', undefined],
])('mailHref(%j) is %j', (address, href) => {
  expect(mailHref(address)).toBe(href);
});

test('a link shows the value as received; nothing to link shows as plain text', () => {
  const a = dialLink('<b>555</b>', 'x');
  expect(a.tagName).toBe('A');
  expect(a.textContent).toBe('<b>555</b>');
  expect(a.id).toBe('x');
  expect(mailLink(null).tagName).toBe('SPAN');
  expect(mailLink(null).textContent).toBe('');
});
