import { accessLogCommand } from './access-log.ts';
import { addUserCommand } from './add-user.ts';
import type { AdminCommand } from './command.ts';
import { approveDoctorCommand, doctorsCommand, rejectDoctorCommand } from './doctor-approval.ts';
import { eraseUserCommand } from './erase-user.ts';
import { exportUserCommand } from './export-user.ts';
import { mailQueueCommand, mailRetryCommand } from './mail-queue.ts';
import {
  addListEntryCommand,
  removeListEntryCommand,
  renameListEntryCommand,
  showListCommand,
} from './reference-lists.ts';

export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand>> = {
  'add-user': addUserCommand,
  'list-show': showListCommand,
  'list-add': addListEntryCommand,
  'list-rename': renameListEntryCommand,
  'list-remove': removeListEntryCommand,
  'mail-queue': mailQueueCommand,
  'mail-retry': mailRetryCommand,
  doctors: doctorsCommand,
  'approve-doctor': approveDoctorCommand,
  'reject-doctor': rejectDoctorCommand,
  'access-log': accessLogCommand,
  'export-user': exportUserCommand,
  'erase-user': eraseUserCommand,
};
