import { addUserCommand } from './add-user.ts';
import type { AdminCommand } from './command.ts';

export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand>> = {
  'add-user': addUserCommand,
};
