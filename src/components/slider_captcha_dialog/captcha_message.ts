import { isJsonMap, type Json } from '../../platform/json';

/** The channels the captcha page posts on. */
export const CAPTCHA_CHANNELS = ['setAction', 'messageHandlers', 'WebViewJavascriptBridge'] as const;

/** The command the captcha page posts; note the missing l, as the service spells it. */
export const CAPTCHA_CMD_ID = 'sider-verify';

export type CaptchaMessage =
  | { kind: 'ignored' }
  | { kind: 'verifySuccess'; ticket: string }
  | { kind: 'close' }
  /** A readable message whose fields have the wrong types; logged by the dialog. */
  | { kind: 'invalid'; error: Error };

const IGNORED: CaptchaMessage = { kind: 'ignored' };

function decodeMap(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** Undoes the escaping some pages add: \' becomes ', then \\ becomes \. */
export function repairCaptchaText(text: string): string {
  return text.replace(/\\'/g, "'").replace(/\\\\/g, '\\');
}

/** `params` and `data` may arrive as objects or as JSON text holding an object. */
function nestedMap(value: unknown): Json | null {
  if (typeof value === 'string') return decodeMap(value);
  if (isJsonMap(value)) return { ...value };
  return null;
}

function optionalText(map: Json, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

/** Reads one message of the captcha page's channels. */
export function parseCaptchaMessage(text: string): CaptchaMessage {
  if (!text?.trim().startsWith('{')) return IGNORED;
  const message = decodeMap(text) ?? decodeMap(repairCaptchaText(text));
  if (!message) return IGNORED;
  try {
    if (optionalText(message, 'cmdid') !== CAPTCHA_CMD_ID) return IGNORED;
    const params = nestedMap(message.params);
    if (!params) return IGNORED;
    const msg = optionalText(params, 'msg') ?? '';
    if (msg === 'close') return { kind: 'close' };
    if (msg !== 'verifySuccess') return IGNORED;
    const data = nestedMap(params.data);
    if (!data) return IGNORED;
    const ticket = optionalText(data, 'ticket');
    return ticket === undefined ? IGNORED : { kind: 'verifySuccess', ticket };
  } catch (error) {
    return { kind: 'invalid', error: error instanceof Error ? error : new Error(String(error)) };
  }
}
