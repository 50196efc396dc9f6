/*
 * Checks how a device record is read, written, compared and mapped to a character. Tables cover
 * the chosen edge cases, while fast-check properties try generated texts, numbers and dates for
 * rules that must hold on any input. Most cases start from one minimal record and override single
 * fields, so a failure points at the overridden field.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceModel, DeviceModelFormatError } from './device.m';

/**
 * Holds just the two required keys. The agent id contains no character name, so it cannot decide a
 * character by accident.
 */
const base = { id: 'd1', agentId: 'agent-1' };

describe('DeviceModel.characterId', () => {
  // The order is model, serial prefix, agent id, default. "danto" is not a candidate, so
  // "keko_123" decides; "loro123" lacks the underscore, so the agent id does. "a-keko-loro" gives
  // loro because candidates are tried in list order, not by their position in the text.
  it.each([
    [{ model: 'Tafa' }, 'tafa'],
    [{ model: 'danto', sn: 'keko_123' }, 'keko'],
    [{ sn: 'ZORREL_9' }, 'zorrel'],
    [{ sn: 'loro123', agentId: 'x-tafa-y' }, 'tafa'],
    [{ sn: '', agentId: '' }, 'zorrel'],
    [{ agentId: 'a-keko-loro' }, 'loro'],
    [{ agentId: 'nothing-here' }, 'zorrel'],
    [{ model: 'danto', agentId: 'danto' }, 'zorrel'],
  ])('%o gives %s', (fields, expected) => {
    expect(new DeviceModel({ ...base, ...fields }).characterId).toBe(expected);
  });

  it('never gives danto and always a known id', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (model, sn, agentId) => {
        const id = new DeviceModel({ id: 'x', agentId, model, sn }).characterId;
        expect(['loro', 'tafa', 'zorrel', 'keko']).toContain(id);
      }),
    );
  });
});

describe('DeviceModel equality', () => {
  // The aliases differ on purpose: they must affect neither equality nor the hash.
  it('is by id only, with the same hash', () => {
    const a = new DeviceModel({ ...base, alias: 'A' });
    const b = new DeviceModel({ ...base, alias: 'B' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect([a].some((d) => d.equals(b))).toBe(true);
    expect(a.equals(new DeviceModel({ ...base, id: 'd2' }))).toBe(false);
    // A plain object with the same id is not a DeviceModel and so is not equal.
    expect(a.equals({ id: 'd1' })).toBe(false);
  });
});

describe('DeviceModel.fromJson', () => {
  // Nothing is coerced: "3" is not taken as 3, nor 123 as "123". A numeric date fails as well,
  // since dates must arrive as text.
  it.each([
    ['without agentId', { id: 'd1' }],
    ['with a null id', { id: null, agentId: 'a' }],
    ['with a numeric id', { id: 7, agentId: 'a' }],
    ['with sort as text', { ...base, sort: '3' }],
    ['with a fractional sort', { ...base, sort: 1.5 }],
    ['with a numeric sn', { ...base, sn: 123 }],
    ['with an unreadable date', { ...base, createDate: 'yesterday' }],
    ['with a numeric date', { ...base, lastConnectedAt: 1700000000 }],
  ])('fails %s', (_, json) => {
    expect(() => DeviceModel.fromJson(json as Record<string, unknown>)).toThrow(DeviceModelFormatError);
  });

  it('gives defaults and none for gaps, and writes every key back', () => {
    const device = DeviceModel.fromJson({ ...base, lastConnectedAt: null });
    expect(device.lastConnectedAt).toBeNull();
    expect(device.createDate).toBeNull();
    expect(device.sn).toBe('');
    const json = device.toJson();
    // Comparing arrays pins the order of the keys as well as their presence.
    expect(Object.keys(json)).toEqual([
      'id',
      'agentId',
      'macAddress',
      'sn',
      'model',
      'macAddressBluetooth',
      'lastConnectedAt',
      'autoUpdate',
      'board',
      'alias',
      'masterName',
      'appVersion',
      'sort',
      'createDate',
    ]);
    expect(json.createDate).toBeNull();
  });

  // Covers a zone letter, a fraction with an offset, a blank in place of the "T", and a date
  // alone.
  it('reads dates in the server forms', () => {
    for (const text of [
      '2024-05-01T08:30:00Z',
      '2024-05-01T08:30:00.123+08:00',
      '2024-05-01 08:30:00',
      '2024-05-01',
    ]) {
      expect(DeviceModel.fromJson({ ...base, createDate: text }).createDate).toBeInstanceOf(Date);
    }
  });

  it('reads its own JSON back to the same fields', () => {
    // Gaps are generated as null, the same value the model stores for them.
    const text = fc.option(fc.string(), { nil: null });
    const int = fc.option(fc.integer(), { nil: null });
    // The range keeps years at four digits, which the date pattern requires; toISOString writes
    // years beyond 9999 in a longer form.
    const date = fc.option(
      fc.date({ min: new Date('1971-01-01'), max: new Date('2200-01-01'), noInvalidDate: true }),
      { nil: null },
    );
    fc.assert(
      fc.property(
        fc.record({
          id: fc.string(),
          agentId: fc.string(),
          macAddress: fc.string(),
          sn: fc.string(),
          model: fc.string(),
          macAddressBluetooth: fc.string(),
          lastConnectedAt: date,
          autoUpdate: int,
          board: text,
          alias: text,
          masterName: text,
          appVersion: text,
          sort: int,
          createDate: date,
        }),
        (fields) => {
          const device = new DeviceModel(fields);
          // Going through real JSON text turns dates into strings and would drop undefined values,
          // as a server exchange would.
          const back = DeviceModel.fromJson(JSON.parse(JSON.stringify(device.toJson())));
          // The JSON forms are compared because equals looks at the id alone and would miss a lost
          // field.
          expect(back.toJson()).toEqual(device.toJson());
          expect(back.equals(device)).toBe(true);
        },
      ),
    );
  });

  // Unset text fields print as empty, while unset nullable ones print as "null".
  it('prints its text form', () => {
    expect(String(new DeviceModel({ ...base, sn: 'S', alias: 'A' }))).toBe(
      'DeviceModel(id: d1, alias: A, sn: S, macAddress: , macAddressBluetooth: , board: null, appVersion: null)',
    );
  });
});
