import { addUserCommand } from './add-user.ts';
import { backupCommand, restoreCommand } from './backup.ts';
import type { AdminCommand, FilesCommand } from './command.ts';
import { movePhotosCommand } from './move-photos.ts';
import {
  addListEntryCommand,
  removeListEntryCommand,
  renameListEntryCommand,
  showListCommand,
} from './reference-lists.ts';

export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand | FilesCommand>> = {
  'add-user': addUserCommand,
  'list-show': showListCommand,
  'list-add': addListEntryCommand,
  'list-rename': renameListEntryCommand,
  'list-remove': removeListEntryCommand,
  backup: backupCommand,
  restore: restoreCommand,
  'move-photos': movePhotosCommand,
};
