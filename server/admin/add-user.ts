import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/methods.ts';
import { isContactNumber } from '../../protocol/person-rules.ts';
import { TEXT_FAULT_PREDICATES, textFault } from '../../protocol/text-rules.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { specializationOf } from '../repo/account-admin.ts';
import { insertUser, usernameTaken } from '../repo/users.ts';
import { readStdin, required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';

export interface NewAccount {
  role: 1 | 2;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  /** As the user writes it; empty when not given. */
  phone?: string;
  password: string;
  /** A doctor's specialization, an id of that list. */
  specializationId?: number;
}

/** Creates an account whose password counts as issued: the first sign-in asks for a new one. */
export async function addUser(db: Db, clock: Clock, account: NewAccount): Promise<number> {
  if (await usernameTaken(db, account.username)) throw new UsageError(`The user name "${account.username}" is taken.`);
  return insertUser(db, {
    role: account.role,
    username: account.username,
    password_hash: await hashPassword(account.password),
    password_issued: 1,
    first_name: account.firstName,
    last_name: account.lastName,
    email: account.email,
    contact_number: account.phone ?? '',
    occupation_id: account.specializationId ?? null,
    created_at: clock.now().toISOString(),
  });
}

export const addUserCommand: AdminCommand = {
  usage:
    'add-user --role doctor|patient --username U --email E --first F --last L [--phone P] [--specialization NAME-OR-ID] --password-stdin',
  options: {
    role: { type: 'string', required: true },
    username: { type: 'string', required: true },
    email: { type: 'string', required: true },
    first: { type: 'string', required: true },
    last: { type: 'string', required: true },
    phone: { type: 'string' },
    specialization: { type: 'string' },
    'password-stdin': { type: 'boolean' },
    // Declared only to be refused with a pointer to --password-stdin: an argument shows in `ps`.
    password: { type: 'string' },
  },
  async run({ db, clock, options, stdin, out }) {
    const roleName = required(options, 'role');
    const role = roleName === 'doctor' ? ROLE_DOCTOR : roleName === 'patient' ? ROLE_PATIENT : undefined;
    if (!role) throw new UsageError(`--role must be "doctor" or "patient", not "${roleName}".`);
    if (options.has('password') || options.get('password-stdin') !== true) {
      throw new UsageError('Give the password on standard input with --password-stdin (never as an argument).');
    }
    const phone = options.get('phone');
    // The rule the app and the service hold, so the user can later save the profile unchanged.
    if (typeof phone === 'string' && !isContactNumber(phone)) {
      throw new UsageError(
        `--phone "${phone}" is no phone number: digits, blanks, dashes, brackets and a leading "+", at most 15 digits.`,
      );
    }
    const specialization = options.get('specialization');
    let specializationId: number | undefined;
    if (typeof specialization === 'string') {
      if (role !== ROLE_DOCTOR) throw new UsageError('--specialization is for a doctor only.');
      const chosen = await specializationOf(db, specialization);
      if (!chosen) throw new UsageError(`--specialization "${specialization}" is on no list of specializations.`);
      specializationId = chosen.id;
    }
    // One line on standard input; the line break that ends it is not part of the password.
    const password = (await readStdin(stdin)).replace(/\r?\n$/, '');
    if (password === '') throw new UsageError('The password on standard input is empty.');
    const text = (option: string) => {
      const value = required(options, option);
      const fault = textFault(value, { lines: false });
      if (fault) throw new UsageError(`--${option} ${TEXT_FAULT_PREDICATES[fault]}.`);
      return value;
    };
    const id = await addUser(db, clock, {
      role,
      username: text('username'),
      email: text('email'),
      firstName: text('first'),
      lastName: text('last'),
      ...(typeof phone === 'string' ? { phone } : {}),
      ...(specializationId !== undefined ? { specializationId } : {}),
      password,
    });
    out(`Created ${roleName} "${required(options, 'username')}" with id ${id}.`);
  },
};
