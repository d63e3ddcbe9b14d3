/*
 * Tests the photo list by replaying short scripts of additions and removals and comparing the
 * entries and counter left at the end. A last table covers taking the file name out of a location.
 */
import { expect, test } from 'vitest';
import { addPhoto, emptyPhotoList, fileNameOf, type PhotoList, removePhoto } from './photo-list.ts';

/**
 * The string is a picture's path when adding but a tile's id when removing.
 */
type Step = ['add', string] | ['remove', string];

function run(steps: readonly Step[]): PhotoList<null> {
  let list = emptyPhotoList<null>();
  for (const [kind, value] of steps) {
    // Adding returns an object that holds the new list, while removing returns the list itself.
    list = kind === 'add' ? addPhoto(list, value, null).list : removePhoto(list, value);
  }
  return list;
}

const shape = (list: PhotoList<null>) => ({
  ids: list.DR_image.map((e) => [e.divid, e.path]),
  count: list.image_count,
});

// The last number is the counter, not the entries left: three additions and two removals leave one
// entry and a count of 3. Ids are made from that counter, so a removed tile's id is not given to a
// later picture.
test.each<[string, Step[], Array<[string, string]>, number]>([
  ['nothing added', [], [], 0],
  [
    'three added, in order',
    [
      ['add', 'a/0.jpg'],
      ['add', 'a/1.jpg'],
      ['add', 'a/2.jpg'],
    ],
    [
      ['img_div_0', 'a/0.jpg'],
      ['img_div_1', 'a/1.jpg'],
      ['img_div_2', 'a/2.jpg'],
    ],
    3,
  ],
  [
    '0, 1 and 2 added, 1 and 2 removed: 0 is left',
    [
      ['add', 'a/0.jpg'],
      ['add', 'a/1.jpg'],
      ['add', 'a/2.jpg'],
      ['remove', 'img_div_1'],
      ['remove', 'img_div_2'],
    ],
    [['img_div_0', 'a/0.jpg']],
    3,
  ],
  [
    'a removal never lowers the counter, so numbers are not reused',
    [
      ['add', 'a/0.jpg'],
      ['remove', 'img_div_0'],
      ['add', 'a/1.jpg'],
    ],
    [['img_div_1', 'a/1.jpg']],
    2,
  ],
  [
    'the same picture twice is two entries',
    [
      ['add', 'same.jpg'],
      ['add', 'same.jpg'],
      ['remove', 'img_div_0'],
    ],
    [['img_div_1', 'same.jpg']],
    2,
  ],
  [
    'removing an unknown tile changes nothing',
    [
      ['add', 'a.jpg'],
      ['remove', 'img_div_7'],
    ],
    [['img_div_0', 'a.jpg']],
    1,
  ],
])('DR_image: %s', (_, steps, ids, count) => {
  expect(shape(run(steps))).toEqual({ ids, count });
});

// Callers may keep the earlier list, so adding has to build a new one.
test('adding leaves the list it was given as it was', () => {
  const before = emptyPhotoList<null>();
  addPhoto(before, 'x.jpg', null);
  expect(before).toEqual({ DR_image: [], image_count: 0 });
});

// The name is what follows the last slash: the whole text when there is none, and empty when the
// slash comes last.
test.each([
  ['file:///storage/emulated/0/DCIM/1703.jpg', '1703.jpg'],
  ["gallery/a b'c.jpg", "a b'c.jpg"],
  ['no-slash-at-all.jpg', 'no-slash-at-all.jpg'],
  ['ends/with/', ''],
])('the file name of %s is %s', (location, name) => {
  expect(fileNameOf(location)).toBe(name);
});
