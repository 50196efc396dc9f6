/*
 * Turns one server JSON object into a typed toy record and back. Reading goes through small field
 * readers that throw on a wrong type, and their results pass to the constructor, which fills gaps
 * with an empty text or null. The constructor itself checks nothing, so strictness applies only to
 * records built from JSON. The finished record derives its character from its own fields on each
 * request, and its identity rests on the id alone.
 */
import type { Json } from '../platform/json';

/** One toy bound to the signed-in account, read strictly from the server's device list. */

export class DeviceModelFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'DeviceModelFormatError';
  }
}

// The characters a toy can be recognised as, in the order they are tried.
const CHARACTER_CANDIDATES = ['loro', 'tafa', 'zorrel', 'keko'] as const;
/**
 * Used when no field names a candidate, so callers get a known id even for an empty record.
 */
const DEFAULT_CHARACTER = 'zorrel';

// ISO-8601 date, optionally with time and zone; a blank may stand for the "T".
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface DeviceModelFields {
  id: string;
  agentId: string;
  macAddress?: string;
  sn?: string;
  model?: string;
  macAddressBluetooth?: string;
  lastConnectedAt?: Date | null;
  autoUpdate?: number | null;
  board?: string | null;
  alias?: string | null;
  masterName?: string | null;
  appVersion?: string | null;
  sort?: number | null;
  createDate?: Date | null;
}

/**
 * A missing key and an explicit null count as the same gap; an empty text, 0 or false does not.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Missing and null fail here too, since neither is a string. An empty text passes.
 */
function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DeviceModelFormatError(`${key} must be text`);
  return value;
}

function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new DeviceModelFormatError(`${key} must be text`);
  return value;
}

/**
 * Rejects 1.5 and the text "3". JSON 3.0 passes, because it parses to the same number as 3.
 */
function optionalInt(json: Json, key: string): number | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DeviceModelFormatError(`${key} must be an integer`);
  }
  return value;
}

function parseIsoDate(text: string): Date | null {
  const trimmed = text.trim();
  // The pattern comes first because the Date constructor may also accept other, engine-dependent
  // formats.
  if (!ISO_DATE.test(trimmed)) return null;
  // Rewrites the two tolerated variants into the standard form: "2024-05-01 08:30:00,5" becomes
  // "2024-05-01T08:30:00.5". Without a zone, a date with a time is read as local time, but a date
  // alone as midnight UTC.
  const date = new Date(trimmed.replace(' ', 'T').replace(',', '.'));
  // The pattern checks digits, not ranges: "2024-13-01" fits it, yet gives an invalid date and so
  // null.
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Only a gap gives null. Text that cannot be read throws, and that includes an empty text.
 */
function optionalDate(json: Json, key: string): Date | null {
  const value = optionalText(json, key);
  if (value === null) return null;
  const date = parseIsoDate(value);
  if (!date) throw new DeviceModelFormatError(`${key} is not an ISO-8601 date: ${value}`);
  return date;
}

const show = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));

export class DeviceModel {
  readonly id: string;
  readonly agentId: string;
  readonly macAddress: string;
  readonly sn: string;
  readonly model: string;
  readonly macAddressBluetooth: string;
  readonly lastConnectedAt: Date | null;
  readonly autoUpdate: number | null;
  readonly board: string | null;
  readonly alias: string | null;
  readonly masterName: string | null;
  readonly appVersion: string | null;
  readonly sort: number | null;
  readonly createDate: Date | null;

  /**
   * Stores what it is given; the defaults replace only undefined and null.
   */
  constructor(fields: DeviceModelFields) {
    this.id = fields.id;
    this.agentId = fields.agentId;
    this.macAddress = fields.macAddress ?? '';
    this.sn = fields.sn ?? '';
    this.model = fields.model ?? '';
    this.macAddressBluetooth = fields.macAddressBluetooth ?? '';
    this.lastConnectedAt = fields.lastConnectedAt ?? null;
    this.autoUpdate = fields.autoUpdate ?? null;
    this.board = fields.board ?? null;
    this.alias = fields.alias ?? null;
    this.masterName = fields.masterName ?? null;
    this.appVersion = fields.appVersion ?? null;
    this.sort = fields.sort ?? null;
    this.createDate = fields.createDate ?? null;
  }

  /** Throws a `DeviceModelFormatError` when a key is missing or holds a value of the wrong kind. */
  static fromJson(json: Json): DeviceModel {
    // Arrays and null also have the type "object", so both are ruled out by hand.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new DeviceModelFormatError('a device must be an object');
    }
    // Fields are read in this order and the first bad one throws, so no partly filled record comes
    // out.
    return new DeviceModel({
      id: requiredText(json, 'id'),
      agentId: requiredText(json, 'agentId'),
      macAddress: optionalText(json, 'macAddress') ?? '',
      sn: optionalText(json, 'sn') ?? '',
      model: optionalText(json, 'model') ?? '',
      macAddressBluetooth: optionalText(json, 'macAddressBluetooth') ?? '',
      lastConnectedAt: optionalDate(json, 'lastConnectedAt'),
      autoUpdate: optionalInt(json, 'autoUpdate'),
      board: optionalText(json, 'board'),
      alias: optionalText(json, 'alias'),
      masterName: optionalText(json, 'masterName'),
      appVersion: optionalText(json, 'appVersion'),
      sort: optionalInt(json, 'sort'),
      createDate: optionalDate(json, 'createDate'),
    });
  }

  /**
   * Gaps are written as null rather than undefined, so JSON.stringify keeps each key. Dates go out
   * in UTC with milliseconds, a form fromJson reads back.
   */
  toJson(): Json {
    return {
      id: this.id,
      agentId: this.agentId,
      macAddress: this.macAddress,
      sn: this.sn,
      model: this.model,
      macAddressBluetooth: this.macAddressBluetooth,
      lastConnectedAt: this.lastConnectedAt ? this.lastConnectedAt.toISOString() : null,
      autoUpdate: this.autoUpdate,
      board: this.board,
      alias: this.alias,
      masterName: this.masterName,
      appVersion: this.appVersion,
      sort: this.sort,
      createDate: this.createDate ? this.createDate.toISOString() : null,
    };
  }

  /** The toy's character: from its model, else its serial prefix, else its agent id. */
  get characterId(): string {
    const model = this.model.toLowerCase();
    // The model must equal a candidate in full; an unknown one falls through to the serial number.
    // The cast lets includes take any string, not just the four literals.
    if (model && (CHARACTER_CANDIDATES as readonly string[]).includes(model)) return model;
    if (this.sn) {
      const sn = this.sn.toLowerCase();
      // The underscore is part of the prefix: "ZORREL_9" gives zorrel, "loro123" gives nothing
      // here.
      for (const id of CHARACTER_CANDIDATES) if (sn.startsWith(`${id}_`)) return id;
    }
    if (!this.agentId) return DEFAULT_CHARACTER;
    const agentId = this.agentId.toLowerCase();
    // A candidate may stand anywhere in the agent id, and list order settles ties: "a-keko-loro"
    // gives loro.
    for (const id of CHARACTER_CANDIDATES) if (agentId.includes(id)) return id;
    return DEFAULT_CHARACTER;
  }

  /** Two records name the same toy when their ids are equal. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof DeviceModel && other.id === this.id);
  }

  /**
   * Built from the id alone, so records that are equal share a hash; a change to equals must be
   * matched here.
   */
  get hashCode(): number {
    let hash = 0;
    // Math.imul and "| 0" keep the value a signed 32-bit integer. For "d1" the steps are 100, then
    // 100 * 31 + 49 = 3149; an empty id gives 0.
    for (let i = 0; i < this.id.length; i += 1) hash = (Math.imul(hash, 31) + this.id.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return (
      `DeviceModel(id: ${show(this.id)}, alias: ${show(this.alias)}, sn: ${show(this.sn)}, ` +
      `macAddress: ${show(this.macAddress)}, macAddressBluetooth: ${show(this.macAddressBluetooth)}, ` +
      `board: ${show(this.board)}, appVersion: ${show(this.appVersion)})`
    );
  }
}
