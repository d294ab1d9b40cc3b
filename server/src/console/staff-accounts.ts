// Staff accounts: people who work in the console, kept apart from members. Passwords are scrypt
// hashes made by the server's hasher, as members' are; an account is disabled, never deleted, so the
// audit trail always names who did what.
import { randomBytes, randomInt } from 'node:crypto';
import { isPostgres } from '../db/columns';
import type { Db, Trx } from '../db/database';
import type { PasswordHasher } from '../auth/passwords';
import { ROLES, type Role } from './tables';

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 200;
export const LOGIN_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,39}$/;

export class StaffAccountError extends Error {}

export interface StaffMember {
  id: number;
  login: string;
  role: Role;
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** The reason a new password cannot be taken, or null. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `the password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if ([...password].length > MAX_PASSWORD_LENGTH) return `the password must have at most ${MAX_PASSWORD_LENGTH} characters`;
  return null;
}

export async function addStaff(
  db: Db,
  passwords: PasswordHasher,
  account: { login: string; role: string; password: string },
  now: number,
): Promise<StaffMember> {
  const { login, role, password } = account;
  if (!LOGIN_PATTERN.test(login))
    throw new StaffAccountError('a login is 2 to 40 letters, digits, ".", "_" or "-", starting with a letter or digit');
  if (!isRole(role)) throw new StaffAccountError(`the role must be one of ${ROLES.join(', ')}`);
  const problem = passwordProblem(password);
  if (problem) throw new StaffAccountError(problem);
  const taken = await db.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirst();
  if (taken) throw new StaffAccountError(`the login ${login} is taken`);
  const passwordHash = await passwords.hash(password);
  const { id } = await db
    .insertInto('staff')
    .values({ login, role, passwordHash, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, login, role };
}

/** Disables the account and ends its sessions; false when there is no such login. */
export async function disableStaff(db: Db | Trx, login: string): Promise<boolean> {
  const row = await db.updateTable('staff').set({ disabled: 1 }).where('login', '=', login).returning('id').executeTakeFirst();
  if (!row) return false;
  await db.deleteFrom('staffSessions').where('staffId', '=', row.id).execute();
  return true;
}

export function listStaff(db: Db) {
  return db.selectFrom('staff').select(['id', 'login', 'role', 'disabled', 'createdAt']).orderBy('id').execute();
}

/** The enabled account of this login and password, or null. A missing login costs a hash too. */
export async function checkPassword(db: Db, passwords: PasswordHasher, login: string, password: string): Promise<StaffMember | null> {
  const row = await db
    .selectFrom('staff')
    .select(['id', 'login', 'role', 'passwordHash', 'disabled'])
    .where('login', '=', login)
    .executeTakeFirst();
  const matches = await passwords.verify(password, row?.passwordHash ?? (await unknownLoginHash(passwords)));
  if (!row || !matches || row.disabled) return null;
  return { id: row.id, login: row.login, role: row.role };
}

const unknownLoginHashes = new WeakMap<PasswordHasher, Promise<string>>();

/** Checked against when the login is unknown, so that its answer takes as long as a wrong password. */
function unknownLoginHash(passwords: PasswordHasher): Promise<string> {
  let hash = unknownLoginHashes.get(passwords);
  if (!hash) unknownLoginHashes.set(passwords, (hash = passwords.hash(randomBytes(16).toString('hex'))));
  return hash;
}

/** A readable new password: no 0/O, 1/l/I that a person could copy wrongly. */
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RESET_PASSWORD_LENGTH = 16;

export function newPassword(): string {
  return Array.from({ length: RESET_PASSWORD_LENGTH }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');
}

/**
 * Refuses a change that would leave no enabled admin (the account `id` losing the role or being
 * disabled). On PostgreSQL the admins' rows are locked first, so that two admins demoting each
 * other at once cannot both pass; SQLite runs one write transaction at a time.
 */
export async function keepAnAdmin(trx: Trx, id: number): Promise<void> {
  let admins = trx.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled', '=', 0).orderBy('id');
  if (isPostgres(trx)) admins = admins.forUpdate();
  const others = (await admins.execute()).filter((row) => row.id !== id);
  if (others.length === 0) throw new StaffAccountError('the last admin must stay an enabled admin');
}
