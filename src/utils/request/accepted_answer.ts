import { errorText } from '../../platform/error_text';
import { isJsonMap, type Json } from '../../platform/json';
import { isRequestError } from './request_error';

/** The success code of the server's calls. */
export const SUCCESS_CODES: readonly number[] = [0];
/** Some sign-in calls count 200 as success too. */
export const SUCCESS_CODES_WITH_200: readonly number[] = [0, 200];

export interface AcceptRule {
  /** The call's success codes; 0 alone when not given. */
  codes?: readonly number[];
  /** The older endpoints answer `errCode`/`errMsg`; `code`/`msg` are read where those are absent. */
  legacy?: boolean;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The business code of an answer; undefined when it is no envelope map or carries none. */
export function answerCode(answer: unknown, rule: AcceptRule = {}): unknown {
  if (!isJsonMap(answer)) return undefined;
  if (rule.legacy && present(answer.errCode)) return answer.errCode;
  return answer.code;
}

/**
 * The one rule for "the server accepted it": an envelope map whose code is one of the call's
 * success codes. A refusal, the 401 answered while the automatic sign-out runs, a page that is no
 * JSON (read as an empty map) and a map without a code were all not accepted.
 */
export function isAccepted(answer: unknown, rule: AcceptRule = {}): boolean {
  const code = answerCode(answer, rule);
  return typeof code === 'number' && (rule.codes ?? SUCCESS_CODES).includes(code);
}

/** A call that was answered, but not with acceptance. */
export class RefusedAnswerError extends Error {
  /** The answer when it was a map; an empty map for any other answer. */
  readonly envelope: Json;
  /** Whether `errMsg` is read before `msg`. */
  readonly legacy: boolean;

  constructor(answer: unknown, rule: AcceptRule = {}) {
    super('refused answer');
    this.name = 'RefusedAnswerError';
    this.envelope = isJsonMap(answer) ? answer : {};
    this.legacy = rule.legacy === true;
  }

  override toString(): string {
    return `RefusedAnswerError code ${String(answerCode(this.envelope, { legacy: this.legacy }))}`;
  }
}

/** The answer when the server accepted the call; otherwise rejects with `RefusedAnswerError`. */
export async function expectAccepted(call: Promise<unknown>, rule: AcceptRule = {}): Promise<Json> {
  const answer = await call;
  if (!isAccepted(answer, rule) || !isJsonMap(answer)) throw new RefusedAnswerError(answer, rule);
  return answer;
}

/**
 * The envelope that a failed call carries: the refused answer, or the envelope of a request
 * error (a business failure, or the one made on the phone for offline and time-outs). Null for
 * a request error without one (an HTTP error status) and for anything else.
 */
export function failureEnvelope(error: unknown): Json | null {
  if (error instanceof RefusedAnswerError) return error.envelope;
  if (isRequestError(error)) return error.envelope;
  return null;
}

/** Whether the failure came from the request layer or the server's answer, not from our code. */
export function isServerFailure(error: unknown): boolean {
  return error instanceof RefusedAnswerError || isRequestError(error);
}

/** The envelope's message when it is a non-empty text: from an answer or from a failed call. */
export function envelopeMessage(source: unknown, rule: AcceptRule = {}): string | null {
  const legacy = rule.legacy || (source instanceof RefusedAnswerError && source.legacy);
  const envelope = isServerFailure(source) ? failureEnvelope(source) : isJsonMap(source) ? source : null;
  if (!envelope) return null;
  const msg = legacy && present(envelope.errMsg) ? envelope.errMsg : envelope.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}

/**
 * The text a page shows for a call that did not succeed: the server's message, else the page's
 * own text. A failure of our own code (not the server's) adds its message after `separator`.
 */
export function failureText(error: unknown, fallback: string, separator = ': '): string {
  if (isServerFailure(error)) return envelopeMessage(error) ?? fallback;
  return `${fallback}${separator}${errorText(error)}`;
}
