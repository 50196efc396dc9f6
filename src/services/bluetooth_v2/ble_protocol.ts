import { isJsonMap, type Json } from '../../platform/json';
import { BleResponse, PacketInfo } from './ble_response';

/** The two commands of the device protocol. */
export const BleCommand = {
  getDeviceData: 'v1/get/device_data',
  putDeviceData: 'v1/put/device_data',
} as const;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Integers as they are; anything else through its text form; `fallback` when that does not parse. */
function readInt(value: unknown, fallback: number | null): number | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value);
  if (!INTEGER_TEXT.test(text)) return fallback;
  const parsed = Number.parseInt(text.trim(), 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function readMessage(json: Json): string | null {
  if (typeof json.message === 'string') return json.message;
  if (typeof json.msg === 'string') return json.msg;
  if (json.message !== undefined && json.message !== null) return textForm(json.message);
  if (json.msg !== undefined && json.msg !== null) return textForm(json.msg);
  return null;
}

/** Codec of the JSON device protocol carried in custom-data frames. */
export class BleProtocol {
  /** One compact JSON object: "cmd", "timestamp", then "sn" and "data" when present. */
  static buildRequest(
    cmd: string,
    data: Json | null | undefined,
    sn: string | null | undefined,
    timestamp: number,
  ): string {
    const request: Json = { cmd, timestamp };
    if (sn) request.sn = sn;
    if (data !== undefined && data !== null) request.data = data;
    return JSON.stringify(request);
  }

  /** The reply between the first "{" and the last "}"; none for anything that is not one JSON object. */
  static parseResponse(text: string): BleResponse | null {
    try {
      const trimmed = text.trim();
      if (!trimmed) return null;
      const start = trimmed.indexOf('{');
      const end = trimmed.lastIndexOf('}');
      if (start < 0 || start >= end) return null;
      const decoded: unknown = JSON.parse(trimmed.slice(start, end + 1));
      if (!isJsonMap(decoded)) return null;

      const code = readInt(decoded.code, 0) ?? 0;
      const cmd = decoded.cmd === undefined || decoded.cmd === null ? null : textForm(decoded.cmd);
      const data = isJsonMap(decoded.data) ? { ...decoded.data } : null;
      const timestamp = readInt(decoded.timestamp, null);
      let packet: PacketInfo | null = null;
      if (data && isJsonMap(data.packet)) {
        try {
          packet = PacketInfo.fromJson({ ...data.packet });
        } catch {
          // A marker of the wrong kind makes the reply count as whole.
          packet = null;
        }
      }
      return new BleResponse(cmd, code, data, timestamp, readMessage(decoded), decoded, packet);
    } catch {
      return null;
    }
  }
}
