// The server's listeners and their one-time codes. Passwords are kept as salted scrypt hashes and
// codes as SHA-256 digests, never in the clear; the demo account is seeded from the settings.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ServerApp } from './app.ts';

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

const USERS = 'users';
const CODES = 'codes';

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function passwordMatches(stored: string | null, password: string): boolean {
  if (!stored) return false;
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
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

  private constructor(app: ServerApp) {
    this.app = app;
    this.seedDemo();
  }

  private table(): UserTable {
    return this.app.state.read<UserTable>(USERS, () => ({ nextId: 1, users: [] }));
  }

  private save(): void {
    this.app.state.write(USERS, this.table());
  }

  private seedDemo(): void {
    const mobile = String(this.app.settings.demoMobile ?? '');
    const password = String(this.app.settings.demoPassword ?? '');
    if (!mobile || this.findByMobile(mobile)) return;
    this.create({ mobile, password: password || null, nickname: 'Calyra' });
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

  create(fields: {
    mobile?: string | null;
    email?: string | null;
    password?: string | null;
    nickname?: string;
  }): ServerUser {
    const table = this.table();
    const id = String(table.nextId);
    table.nextId += 1;
    const email = fields.email ? fields.email.trim().toLowerCase() : null;
    const user: ServerUser = {
      id,
      mobile: fields.mobile ?? null,
      email,
      passwordHash: fields.password ? hashPassword(fields.password) : null,
      nickname:
        fields.nickname ?? (fields.mobile ? `用户${fields.mobile.slice(-4)}` : (email?.split('@')[0] ?? `用户${id}`)),
      createdAt: Date.now(),
    };
    table.users.push(user);
    this.save();
    return user;
  }

  verifyPassword(user: ServerUser, password: string): boolean {
    return passwordMatches(user.passwordHash, password);
  }

  setPassword(user: ServerUser, password: string): void {
    user.passwordHash = hashPassword(password);
    this.save();
  }

  remove(user: ServerUser): void {
    const table = this.table();
    table.users = table.users.filter((u) => u.id !== user.id);
    this.save();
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
    const live = this.codes().filter((c) => c.expiresAt > now);
    const previous = live.find((c) => c.kind === kind && c.to === to && c.purpose === purpose);
    if (previous && previous.expiresAt - CODE_TTL_MS + CODE_RESEND_MS > now) return null;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const kept = live.filter((c) => !(c.kind === kind && c.to === to && c.purpose === purpose));
    kept.push({ kind, to, purpose, digest: digest(code), expiresAt: now + CODE_TTL_MS, attemptsLeft: CODE_ATTEMPTS });
    this.app.state.write(CODES, kept);
    this.app.outbox.push({ kind, to, code, at: now });
    if (this.app.settings.logCodes) this.app.log(`[${kind}] code for ${mask(to)} (${purpose}): ${code}`);
    return code;
  }

  /** Single use: a right code is consumed; wrong tries count down and then void the code. */
  verifyCode(kind: CodeKind, to: string, code: string, purpose = 'login'): boolean {
    const now = Date.now();
    const codes = this.codes();
    const entry = codes.find((c) => c.kind === kind && c.to === to && c.purpose === purpose && c.expiresAt > now);
    if (!entry) return false;
    const matches = timingSafeEqual(Buffer.from(entry.digest, 'hex'), Buffer.from(digest(code.trim()), 'hex'));
    if (matches || entry.attemptsLeft <= 1) {
      this.app.state.write(
        CODES,
        codes.filter((c) => c !== entry),
      );
    } else {
      entry.attemptsLeft -= 1;
      this.app.state.write(CODES, codes);
    }
    return matches;
  }
}
