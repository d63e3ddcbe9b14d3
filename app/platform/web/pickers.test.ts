import { beforeEach, describe, expect, test, vi } from 'vitest';
import { webPickers } from './pickers.ts';

const open = () => document.querySelector<HTMLDialogElement>('dialog.picker');
const field = <T extends HTMLElement>(selector: string) => open()?.querySelector<T>(selector) as T;
/** The dialogs load at the first tap, so a tap is answered once they have. */
const tap = async (box: HTMLInputElement) => {
  box.click();
  await vi.waitFor(() => expect(open()).not.toBeNull());
};
const done = () =>
  [...(open()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Done') as HTMLButtonElement;

describe('pickers', () => {
  let box: HTMLInputElement;
  let picked: Date[];
  beforeEach(() => {
    document.body.replaceChildren();
    box = document.createElement('input');
    document.body.appendChild(box);
    picked = [];
  });

  test.each([
    [true, false],
    [false, true],
  ])('a date picked with closeOnPick %s: the picker still open %s', async (closeOnPick, stillOpen) => {
    webPickers(document.body).attachDate(box, { closeOnPick, onPick: (d) => picked.push(d) });
    await tap(box);
    const input = field<HTMLInputElement>('input[type="date"]');
    input.value = '2027-01-05';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(open() !== null).toBe(stillOpen);
    if (stillOpen) done().click();
    expect(box.value).toBe('01/05/2027');
    expect(picked).toHaveLength(1);
    expect(open()).toBeNull();
  });

  test('a date being typed does not close the picker: each keystroke may already make a whole date', async () => {
    webPickers(document.body).attachDate(box, { closeOnPick: true, onPick: (d) => picked.push(d) });
    await tap(box);
    const input = field<HTMLInputElement>('input[type="date"]');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '2', bubbles: true }));
    input.value = '0002-01-05';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(open()).not.toBeNull();
    expect(picked).toEqual([]);
  });

  test('a time picker set to close on pick closes when a time is chosen', async () => {
    webPickers(document.body).attachTime(box, { step: 30, earliest: 540, latest: 600, closeOnPick: true });
    await tap(box);
    const select = field<HTMLSelectElement>('select');
    select.value = '570';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(open()).toBeNull();
    expect(box.value).toBe('09:30 am');
  });
});
