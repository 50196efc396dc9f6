/*
 * Keeps the entire state of a small API server in memory and starts it with one demo account that
 * owns the demo toys. Maps are linked by ids: a session token leads to a user id, a device carries
 * its owner's id, and agents and diaries hang on the device's agent id. Devices and agents are
 * created and removed as pairs. Codes and captcha tickets hold millisecond deadlines compared with
 * one replaceable clock, and expire by comparison when read, not by a timer.
 */
import { randomBytes } from 'node:crypto';
import { DEMO_SMS_CODE } from '../demo';
import { DEMO_PHONE, DEMO_TOYS, type DemoToy, demoDiaries } from './seed';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const CAPTCHA_TICKET_TTL_MS = 10 * 60_000;
/** After a correct code on an account being deleted, the phone may stop the deletion this long. */
export const UNFREEZE_GRANT_TTL_MS = 5 * 60_000;
/** A factory reset needs a code check of the account's phone no older than this. */
export const RESET_GRANT_TTL_MS = 5 * 60_000;
/**
 * Matched against a lower-cased serial prefix, so entries must be lower case.
 */
const CHARACTER_IDS = ['loro', 'tafa', 'zorrel', 'keko', 'danto'];

export interface User {
  id: number;
  /** "+86" followed by the 11 digits. */
  phone: string;
  nickname: string;
  /**
   * Unix seconds, like createDate below; deadlines elsewhere are in milliseconds, and a device's
   * createDate is an ISO string.
   */
  birthday: number | null;
  gender: string;
  avatar: string;
  createDate: number;
  /** Lower-case hex MD5, from a password reset. */
  passwordMd5: string | null;
  frozen: boolean;
}

export interface Device {
  id: string;
  agentId: string;
  userId: number;
  macAddress: string;
  sn: string;
  model: string;
  macAddressBluetooth: string;
  lastConnectedAt: string | null;
  autoUpdate: number;
  board: string;
  alias: string;
  appVersion: string;
  /**
   * Position within the owner's list, counted from 1; removals can leave gaps.
   */
  sort: number;
  createDate: string;
}

export interface Agent {
  agentId: string;
  agentName: string;
  masterName: string;
  privacyMode: boolean;
}

export interface Diary {
  id: number;
  agentId: string;
  userId: number;
  title: string;
  content: string;
  writeDate: number;
  imageUrl: string | null;
  readStatus: string;
  generateType: string;
}

interface SmsCode {
  code: string;
  expiresAt: number;
  sentAt: number;
}

/** What one request did; kept for tests, never printed. */
export interface CallRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  hasToken: boolean;
  headers: Record<string, string>;
  status: number;
  code: number | null;
}

export interface ApiStoreOptions {
  demoSmsCode?: string;
  clock?: () => number;
  /** Codes the server sends; the demo code by default so that the demo can be signed in. */
  codeGenerator?: () => string;
}

/** The stand-in server's memory: accounts, sessions, codes, toys, agents and diaries. */
export class ApiStore {
  /**
   * Milliseconds. Every deadline and timestamp made here reads this, so a custom clock can move
   * time without waiting.
   */
  readonly now: () => number;
  readonly demoSmsCode: string;
  private readonly _codeGenerator: () => string;

  readonly users = new Map<number, User>();
  readonly sessions = new Map<string, number>();
  readonly smsCodes = new Map<string, SmsCode>();
  readonly captchaTickets = new Map<string, number>();
  readonly unfreezeGrants = new Map<string, number>();
  /** Per account: until when a factory reset is allowed after its phone's code check. */
  readonly resetGrants = new Map<number, number>();
  readonly devices = new Map<string, Device>();
  readonly agents = new Map<string, Agent>();
  readonly diaries = new Map<number, Diary>();
  readonly calls: CallRecord[] = [];

  /** Test knobs. */
  readonly knobs = {
    failNext: [] as { status: number; body: string }[],
    nonJsonNext: 0,
    delayMs: 0,
    hangNext: 0,
    /** Answers held back by `hangNext`, released by a reset of the knobs. */
    hung: [] as (() => void)[],
  };

  private _nextUserId = 10001;
  private _nextDeviceId = 501;
  private _nextDiaryId = 90001;

  constructor(options: ApiStoreOptions = {}) {
    this.now = options.clock ?? Date.now;
    this.demoSmsCode = options.demoSmsCode ?? DEMO_SMS_CODE;
    // Reads demoSmsCode when a code is sent, so overriding that option alone also changes the
    // codes sent.
    this._codeGenerator = options.codeGenerator ?? (() => this.demoSmsCode);
    // Must come last: seeding reads the clock set above. The maps and id counters are ready
    // because field initialisers run before the constructor body.
    this.seed();
  }

  private seed(): void {
    const user = this.createUser('+86' + DEMO_PHONE);
    user.nickname = '诺维家长';
    // Months count from zero in Date.UTC, so 5 is June: 1 June 2019 becomes 1559347200.
    user.birthday = Math.floor(Date.UTC(2019, 5, 1) / 1000);
    user.gender = 'female';
    user.createDate = Math.floor((this.now() - 400 * 86_400_000) / 1000);
    DEMO_TOYS.forEach((toy, index) => {
      const device = this.bindDevice(user.id, toy.sn, toy.macAddress, toy.macAddressBluetooth, toy);
      // Staggers the toys: the first was last seen one hour ago, the second two.
      device.lastConnectedAt = new Date(this.now() - (index + 1) * 3_600_000).toISOString();
      for (const entry of demoDiaries(this.now(), index)) {
        const id = this._nextDiaryId++;
        this.diaries.set(id, { id, agentId: device.agentId, userId: user.id, ...entry });
      }
    });
  }

  get demoUser(): User {
    // The assertion holds only while some account has the demo phone, as seeding arranges.
    return this.findUserByPhone('+86' + DEMO_PHONE)!;
  }

  /**
   * Does not look for an account with the same phone, so call findUserByPhone first; with
   * duplicates, that lookup returns the earliest one added.
   */
  createUser(phone: string): User {
    const id = this._nextUserId++;
    const user: User = {
      id,
      phone,
      nickname: '',
      birthday: null,
      gender: '',
      avatar: '',
      createDate: Math.floor(this.now() / 1000),
      passwordMd5: null,
      frozen: false,
    };
    this.users.set(id, user);
    return user;
  }

  findUserByPhone(phone: string): User | null {
    for (const user of this.users.values()) if (user.phone === phone) return user;
    return null;
  }

  userForToken(token: string | null): User | null {
    if (!token) return null;
    const id = this.sessions.get(token);
    // A session can outlast its account; such a token yields null, just like an unknown one.
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  openSession(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, userId);
    return token;
  }

  endSessionsOf(userId: number): void {
    // Deleting the current entry while iterating a Map is well defined, so no copy is needed.
    for (const [token, id] of this.sessions) if (id === userId) this.sessions.delete(token);
  }

  issueCaptchaTicket(): string {
    const ticket = 'tk_' + randomBytes(12).toString('hex');
    this.captchaTickets.set(ticket, this.now() + CAPTCHA_TICKET_TTL_MS);
    return ticket;
  }

  isValidTicket(ticket: unknown): boolean {
    if (typeof ticket !== 'string') return false;
    const expiresAt = this.captchaTickets.get(ticket);
    // Still valid at the exact millisecond of expiry. Checking does not use the ticket up.
    return expiresAt !== undefined && expiresAt >= this.now();
  }

  /** 'sent', or 'tooOften' while the last code is younger than the resend interval. */
  sendSmsCode(phone: string): 'sent' | 'tooOften' {
    const last = this.smsCodes.get(phone);
    // A gap of 59,999 ms is refused and 60,000 ms passes. A refusal leaves the earlier code
    // usable, and once a code is consumed its entry is gone, so the next may be sent at once.
    if (last && this.now() - last.sentAt < SMS_RESEND_INTERVAL_MS) return 'tooOften';
    // Replaces any earlier code, so only the latest one for a phone can match.
    this.smsCodes.set(phone, {
      code: this._codeGenerator(),
      sentAt: this.now(),
      expiresAt: this.now() + SMS_CODE_TTL_MS,
    });
    return 'sent';
  }

  /** Checks a code; a correct one is used up only when `consume` says so. */
  checkSmsCode(phone: string, code: unknown, consume: boolean): 'ok' | 'wrong' | 'expired' {
    const entry = this.smsCodes.get(phone);
    if (!entry) return 'wrong';
    // Tested before the code itself, so even a correct code reports 'expired' when late. The entry
    // stays until the next send overwrites it.
    if (entry.expiresAt < this.now()) return 'expired';
    if (typeof code !== 'string' || code !== entry.code) return 'wrong';
    if (consume) this.smsCodes.delete(phone);
    return 'ok';
  }

  devicesOf(userId: number): Device[] {
    // Sorts a fresh array, leaving the map's own order untouched.
    return [...this.devices.values()].filter((d) => d.userId === userId).sort((a, b) => a.sort - b.sort);
  }

  deviceByMac(macAddress: string): Device | null {
    const key = normalizeMac(macAddress);
    for (const device of this.devices.values()) if (normalizeMac(device.macAddress) === key) return device;
    return null;
  }

  /** The agent of one of the user's toys, or none. */
  agentOf(userId: number, agentId: string): Agent | null {
    // An agent does not record its owner, so ownership is proved through the user's devices.
    // Another user's agent and an unknown id both give null.
    const owned = this.devicesOf(userId).some((d) => d.agentId === agentId);
    return owned ? (this.agents.get(agentId) ?? null) : null;
  }

  bindDevice(
    userId: number,
    sn: string,
    macAddress: string,
    macAddressBluetooth: string,
    toy?: DemoToy,
  ): Device {
    const id = String(this._nextDeviceId++);
    // The id suffix keeps agent ids distinct between toys of one model. Without a toy, serial
    // 'KEKO-0042' and id 504 give 'agent_keko_504'; an unknown prefix gives 'agent_nuvi_504' while
    // the device's model stays empty.
    const agentId = `agent_${toy?.model ?? modelFromSn(sn) ?? 'nuvi'}_${id}`;
    // Taken before the new device is stored, so it is not counted. The next position is the
    // highest plus one, not the count plus one: after removing 2 from 1, 2, 3 the new toy gets 4,
    // where counting would repeat 3.
    const existing = this.devicesOf(userId);
    const device: Device = {
      id,
      agentId,
      userId,
      macAddress,
      sn,
      model: toy?.model ?? modelFromSn(sn) ?? '',
      macAddressBluetooth,
      lastConnectedAt: null,
      autoUpdate: 1,
      board: toy?.board ?? 'nuvi-s3-v2',
      alias: toy?.alias ?? '',
      appVersion: toy?.appVersion ?? '1.4.2',
      sort: existing.length === 0 ? 1 : Math.max(...existing.map((d) => d.sort)) + 1,
      createDate: new Date(this.now()).toISOString(),
    };
    this.devices.set(id, device);
    // An empty alias falls back to the serial as the agent's name.
    this.agents.set(agentId, {
      agentId,
      agentName: device.alias || device.sn,
      masterName: toy?.masterName ?? '',
      privacyMode: false,
    });
    return device;
  }

  /** Unbinding forgets the toy's agent and its diary. */
  removeDevice(device: Device): void {
    this.devices.delete(device.id);
    this.agents.delete(device.agentId);
    for (const [id, diary] of this.diaries) if (diary.agentId === device.agentId) this.diaries.delete(id);
  }

  record(call: CallRecord): void {
    this.calls.push(call);
    // Keeps the latest 1000 calls; beyond that, indexes into the list shift by one with each new
    // call.
    if (this.calls.length > 1000) this.calls.shift();
  }
}

export function normalizeMac(mac: string): string {
  // Makes 'AA:BB-0C' and 'aabb0c' compare equal. It does not check that the input is a valid
  // address.
  return mac.toLowerCase().replace(/[:-]/g, '');
}

function modelFromSn(sn: string): string | null {
  // Takes the text before the first hyphen or underscore: 'Zorrel_12-A' gives 'zorrel'. With no
  // separator, the whole serial must equal a known id.
  const prefix = sn.toLowerCase().split(/[-_]/)[0] ?? '';
  return CHARACTER_IDS.includes(prefix) ? prefix : null;
}

/**
 * Merges in the agent's masterName, null when there is no agent, and leaves out the owner's
 * userId.
 */
export function deviceJson(device: Device, agent: Agent | undefined): Record<string, unknown> {
  return {
    id: device.id,
    agentId: device.agentId,
    macAddress: device.macAddress,
    sn: device.sn,
    model: device.model,
    macAddressBluetooth: device.macAddressBluetooth,
    lastConnectedAt: device.lastConnectedAt,
    autoUpdate: device.autoUpdate,
    board: device.board,
    alias: device.alias,
    masterName: agent?.masterName ?? null,
    appVersion: device.appVersion,
    sort: device.sort,
    createDate: device.createDate,
  };
}
