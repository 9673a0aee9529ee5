// The server's listeners and their one-time codes. Passwords are kept as salted scrypt hashes and
// codes as SHA-256 digests, never in the clear; the demo account is seeded from the settings.
// scrypt runs off the event loop (its asynchronous form), so password checks never stall the
// server, and an unknown account costs the same work as a known one.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { ServerApp } from './app.ts';
import { FailureBudget, RecentMarks } from './budget.ts';
import { ServerBusyError } from './http_kit.ts';

export interface ServerUser {
  /** A decimal text, as every server id. */
  readonly id: string;
  mobile: string | null;
  email: string | null;
  /** "scrypt$<salt hex>$<hash hex>", or null for an account made by SMS sign-in without a password. */
  passwordHash: string | null;
  nickname: string;
  readonly createdAt: number;
}

export type CodeKind = 'sms' | 'email';

interface StoredCode {
  readonly kind: CodeKind;
  readonly to: string;
  readonly purpose: string;
  readonly digest: string;
  readonly expiresAt: number;
  attemptsLeft: number;
}

interface UserTable {
  nextId: number;
  users: ServerUser[];
}

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_ATTEMPTS = 5;
/** A new code for the same address and purpose is refused within this span. */
export const CODE_RESEND_MS = 60 * 1000;
/** Wrong codes per number or address, across re-issued codes, before it is locked. */
export const CODE_FAILURE_LIMIT = 5;
/** Wrong passwords per account before it is locked. */
export const PASSWORD_FAILURE_LIMIT = 5;
/** Wrong client secrets per client id before it is locked. */
export const CLIENT_FAILURE_LIMIT = 10;
/** How long a used-up budget locks its key, and the window its failures count in. */
export const LOCK_MS = 15 * 60 * 1000;
/** Sent codes kept for tests to read back. */
export const OUTBOX_LIMIT = 200;
const CODES_LIMIT = 10_000;

const USERS = 'users';
const CODES = 'codes';

/**
 * scrypt runs in the thread pool that file reads use too; at most this many at once leave threads
 * free for the media host however many passwords arrive.
 */
const SCRYPT_PARALLEL = 2;
/** Checks waiting beyond this are refused (429), so every wait stays bounded. */
const SCRYPT_QUEUE = 64;
let scryptRunning = 0;
const scryptWaiting: Array<() => void> = [];

async function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (scryptRunning >= SCRYPT_PARALLEL) {
    if (scryptWaiting.length >= SCRYPT_QUEUE) throw new ServerBusyError();
    await new Promise<void>((resolve) => scryptWaiting.push(resolve));
  }
  scryptRunning += 1;
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
    );
  } finally {
    scryptRunning -= 1;
    scryptWaiting.shift()?.();
  }
}

/** "scrypt$<salt hex>$<hash hex>" of the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Stands in for a missing or unreadable hash, so every check does the same work. */
let dummyHash: Promise<string> | null = null;
const theDummyHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  const usable = stored !== null && /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(stored);
  const [, saltHex, hashHex] = (usable ? stored : await theDummyHash()).split('$');
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual) && usable;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function mask(to: string): string {
  if (to.includes('@')) return to.replace(/^(.).*(@.*)$/, '$1***$2');
  return to.length > 7 ? `${to.slice(0, 3)}****${to.slice(-4)}` : '****';
}

export class AccountStore {
  private static readonly stores = new WeakMap<ServerApp, AccountStore>();

  /** One store per server. */
  static of(app: ServerApp): AccountStore {
    let store = AccountStore.stores.get(app);
    if (!store) {
      store = new AccountStore(app);
      AccountStore.stores.set(app, store);
    }
    return store;
  }

  private readonly app: ServerApp;
  /** Settles once the demo account's password is hashed; password checks wait for it. */
  readonly ready: Promise<void>;
  readonly codeBudget = new FailureBudget(CODE_FAILURE_LIMIT, LOCK_MS);
  readonly passwordBudget = new FailureBudget(PASSWORD_FAILURE_LIMIT, LOCK_MS);
  readonly clientBudget = new FailureBudget(CLIENT_FAILURE_LIMIT, LOCK_MS);
  /** When a code was last sent per address and purpose; voiding a code does not clear it. */
  private readonly sent = new RecentMarks(CODE_RESEND_MS);

  private constructor(app: ServerApp) {
    this.app = app;
    this.ready = this.seedDemo();
    // The dummy hash is made before the first check, so that check costs no more than others.
    app.starting.push(this.ready, theDummyHash());
  }

  private table(): UserTable {
    return this.app.state.read<UserTable>(USERS, () => ({ nextId: 1, users: [] }));
  }

  private save(): void {
    this.app.state.write(USERS, this.table());
  }

  private async seedDemo(): Promise<void> {
    const mobile = String(this.app.settings.demoMobile ?? '');
    const password = String(this.app.settings.demoPassword ?? '');
    if (!mobile || this.findByMobile(mobile)) return;
    const passwordHash = password ? await hashPassword(password) : null;
    if (!this.findByMobile(mobile)) this.create({ mobile, passwordHash, nickname: 'Calyra' });
  }

  findById(id: string): ServerUser | null {
    return this.table().users.find((user) => user.id === id) ?? null;
  }

  findByMobile(mobile: string): ServerUser | null {
    return this.table().users.find((user) => user.mobile === mobile) ?? null;
  }

  findByEmail(email: string): ServerUser | null {
    const wanted = email.trim().toLowerCase();
    return this.table().users.find((user) => user.email === wanted) ?? null;
  }

  /** A sign-in account: a mobile number or an e-mail address. */
  findByAccount(account: string): ServerUser | null {
    const trimmed = account.trim();
    return trimmed.includes('@') ? this.findByEmail(trimmed) : this.findByMobile(trimmed);
  }

  /** A new account; its password hash comes from `hashPassword`, taken before the duplicate check. */
  create(fields: {
    mobile?: string | null;
    email?: string | null;
    passwordHash?: string | null;
    nickname?: string;
  }): ServerUser {
    const table = this.table();
    // From the persisted counter, so no id is handed out twice, even after the users file is lost.
    const id = String(this.app.state.nextId('user', table.nextId));
    table.nextId = Number(id) + 1;
    const email = fields.email ? fields.email.trim().toLowerCase() : null;
    const user: ServerUser = {
      id,
      mobile: fields.mobile ?? null,
      email,
      passwordHash: fields.passwordHash ?? null,
      nickname:
        fields.nickname ?? (fields.mobile ? `用户${fields.mobile.slice(-4)}` : (email?.split('@')[0] ?? `用户${id}`)),
      createdAt: Date.now(),
    };
    table.users.push(user);
    this.save();
    return user;
  }

  /** Whether the password is the user's; an unknown user (null) costs the same and fails. */
  async verifyPassword(user: ServerUser | null, password: string): Promise<boolean> {
    await this.ready;
    return passwordMatches(user?.passwordHash ?? null, password);
  }

  async setPassword(user: ServerUser, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
    this.save();
  }

  /** Deletes the account and, through `accountRemovals`, every record kept for it. */
  remove(user: ServerUser): void {
    const table = this.table();
    table.users = table.users.filter((u) => u.id !== user.id);
    this.save();
    for (const removal of this.app.accountRemovals) removal(user.id);
  }

  // -- one-time codes ----------------------------------------------------------------------------

  private codes(): StoredCode[] {
    return this.app.state.read<StoredCode[]>(CODES, () => []);
  }

  /**
   * Issues a six-digit code for the address and purpose; null while an earlier one is younger than
   * the resend span. The code goes to the outbox (tests read it) and, when enabled, to the console,
   * which stands in for the SMS and e-mail gateways.
   */
  issueCode(kind: CodeKind, to: string, purpose = 'login'): string | null {
    const now = Date.now();
    if (this.codeLockedFor(kind, to, now) > 0) return null;
    const sentKey = `${kind}:${to}:${purpose}`;
    if (this.sent.isRecent(sentKey, now)) return null;
    this.sent.mark(sentKey, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const kept = this.codes().filter(
      (c) => c.expiresAt > now && !(c.kind === kind && c.to === to && c.purpose === purpose),
    );
    kept.push({ kind, to, purpose, digest: digest(code), expiresAt: now + CODE_TTL_MS, attemptsLeft: CODE_ATTEMPTS });
    this.app.state.write(CODES, kept.slice(-CODES_LIMIT));
    this.app.outbox.push({ kind, to, code, at: now });
    if (this.app.outbox.length > OUTBOX_LIMIT) this.app.outbox.splice(0, this.app.outbox.length - OUTBOX_LIMIT);
    if (this.app.settings.logCodes) this.app.log(`[${kind}] code for ${mask(to)} (${purpose}): ${code}`);
    return code;
  }

  /** Milliseconds left of the number's or address's lock after too many wrong codes; 0 when open. */
  codeLockedFor(kind: CodeKind, to: string, now = Date.now()): number {
    return this.codeBudget.lockedFor(`${kind}:${to}`, now);
  }

  /**
   * Single use: a right code is consumed; wrong tries count down and then void the code. Wrong
   * tries also count against the address's budget, which outlives the code: once it is used up,
   * every code of the address is voided and none is sent or accepted until the lock ends.
   */
  verifyCode(kind: CodeKind, to: string, code: string, purpose = 'login'): boolean {
    const now = Date.now();
    const budgetKey = `${kind}:${to}`;
    if (this.codeBudget.lockedFor(budgetKey, now) > 0) return false;
    const codes = this.codes();
    const entry = codes.find((c) => c.kind === kind && c.to === to && c.purpose === purpose && c.expiresAt > now);
    const matches =
      entry !== undefined && timingSafeEqual(Buffer.from(entry.digest, 'hex'), Buffer.from(digest(code.trim()), 'hex'));
    if (matches) {
      this.codeBudget.succeed(budgetKey, now);
      this.app.state.write(
        CODES,
        codes.filter((c) => c !== entry),
      );
      return true;
    }
    const locked = this.codeBudget.fail(budgetKey, now);
    if (locked) {
      this.app.state.write(
        CODES,
        codes.filter((c) => !(c.kind === kind && c.to === to)),
      );
    } else if (entry) {
      if (entry.attemptsLeft <= 1) {
        this.app.state.write(
          CODES,
          codes.filter((c) => c !== entry),
        );
      } else {
        entry.attemptsLeft -= 1;
        this.app.state.write(CODES, codes);
      }
    }
    return false;
  }
}
