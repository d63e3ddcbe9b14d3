/*
 * Gathers the admin commands into one table, keyed by the word typed first on the command line.
 * Each command lives in its own module with its usage, its declared options and its `run`; this
 * module adds no behaviour of its own.
 */
import { accessLogCommand } from './access-log.ts';
import {
  lockCommand,
  sendPasswordCommand,
  setSpecializationCommand,
  unlockCommand,
  userCommand,
  usersCommand,
} from './accounts.ts';
import { addUserCommand } from './add-user.ts';
import { backupCommand, restoreCommand } from './backup.ts';
import { clinicCommand } from './clinic.ts';
import type { AdminCommand, FilesCommand } from './command.ts';
import { approveDoctorCommand, doctorsCommand, rejectDoctorCommand } from './doctor-approval.ts';
import { eraseUserCommand } from './erase-user.ts';
import { exportUserCommand } from './export-user.ts';
import { mailQueueCommand, mailRetryCommand } from './mail-queue.ts';
import { movePhotosCommand } from './move-photos.ts';
import { addOperatorCommand, operatorsCommand, removeOperatorCommand } from './operators.ts';
import {
  addListEntryCommand,
  removeListEntryCommand,
  renameListEntryCommand,
  showListCommand,
} from './reference-lists.ts';
import { resetSecondFactorCommand } from './reset-second-factor.ts';

/**
 * The entry's `opensDatabase` tells the two kinds apart: with false, `run` gets no `db`, `dialect`
 * or `mailer`. The keys are plain strings, so the compiler does not notice a misspelt one. A
 * command added here also needs a row in `argumentsOf` in database-check.test.ts, or the test that
 * compares the two lists of names fails.
 */
export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand | FilesCommand>> = {
  'add-user': addUserCommand,
  users: usersCommand,
  user: userCommand,
  'send-password': sendPasswordCommand,
  lock: lockCommand,
  unlock: unlockCommand,
  'set-specialization': setSpecializationCommand,
  clinic: clinicCommand,
  'list-show': showListCommand,
  'list-add': addListEntryCommand,
  'list-rename': renameListEntryCommand,
  'list-remove': removeListEntryCommand,
  backup: backupCommand,
  restore: restoreCommand,
  'move-photos': movePhotosCommand,
  'mail-queue': mailQueueCommand,
  'mail-retry': mailRetryCommand,
  doctors: doctorsCommand,
  'approve-doctor': approveDoctorCommand,
  'reject-doctor': rejectDoctorCommand,
  'access-log': accessLogCommand,
  'export-user': exportUserCommand,
  'erase-user': eraseUserCommand,
  'add-operator': addOperatorCommand,
  operators: operatorsCommand,
  'remove-operator': removeOperatorCommand,
  'reset-second-factor': resetSecondFactorCommand,
};
