/*
 * Checks archive naming in two steps: user names become file names, then file names become
 * download headers. Replacement is one underscore per character, and letters such as ë survive the
 * first step but not the header's plain name.
 */
import { expect, test } from 'vitest';
import { attachmentHeader, myDataFileName } from './file-name.ts';

test.each([
  ['ann01', 'medora-ann01-2026-12-26.zip'],
  ["o'neil", "medora-o'neil-2026-12-26.zip"],
  ['a/b\\c', 'medora-a_b_c-2026-12-26.zip'],
  ['x"y<z>', 'medora-x_y_z_-2026-12-26.zip'],
  ['tab\there', 'medora-tab_here-2026-12-26.zip'],
  ['Zoë Ünal', 'medora-Zoë Ünal-2026-12-26.zip'],
])('the archive of %j is saved as %j', (username, name) => {
  expect(myDataFileName(username, '2026-12-26')).toBe(name);
});

// The apostrophe is written as %27 in the exact name because it also separates that value's parts.
test.each([
  [
    'medora-ann01-2026-12-26.zip',
    `attachment; filename="medora-ann01-2026-12-26.zip"; filename*=UTF-8''medora-ann01-2026-12-26.zip`,
  ],
  [
    "medora-o'neil-2026-12-26.zip",
    `attachment; filename="medora-o_neil-2026-12-26.zip"; filename*=UTF-8''medora-o%27neil-2026-12-26.zip`,
  ],
  [
    'medora-Zoë Ünal-2026-12-26.zip',
    `attachment; filename="medora-Zo___nal-2026-12-26.zip"; filename*=UTF-8''medora-Zo%C3%AB%20%C3%9Cnal-2026-12-26.zip`,
  ],
])('%j goes out as %s', (name, header) => {
  expect(attachmentHeader(name)).toBe(header);
});
