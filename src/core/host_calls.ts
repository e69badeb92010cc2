/**
 * What every host call and event shares: the reply envelope, the mapping of failures to
 * `HostError`, the checks of a result's kind, and the running of an event handler. The calls and
 * events themselves are generated from `tovo_schema.ts` into `tovo_api.g.ts`.
 */
import { BasicMessageChannel, channelErrorMessage } from "../../platform/channels";
import { MessageDecodeError, type MessageCodec } from "../../platform/codec";
import { diagnose, diagnosed } from "../../platform/diagnostics";
import { PlatformException } from "../../platform/method_codec";
import { defaultMessenger, type BinaryMessenger } from "../../platform/messenger";

/** The error of a failed host call, and the error an event handler sends back. */
export const HostError = PlatformException;
export type HostError = PlatformException;

/** The value of a reply envelope, or the failure it reports. */
export function _extractReplyValueOrThrow(
  reply: unknown,
  channelName: string,
  isNullValid: boolean,
): unknown {
  if (reply === undefined || reply === null) {
    throw new HostError("channel-error", channelErrorMessage(channelName));
  }
  if (!Array.isArray(reply)) throw new MessageDecodeError(`reply on ${channelName} is not a list`);
  if (reply.length > 1) {
    if (reply.length < 3)
      throw new MessageDecodeError(`error reply on ${channelName} has ${reply.length} elements`);
    const [code, message, details] = reply;
    if (typeof code !== "string") throw new MessageDecodeError("error code is not text");
    if (message !== null && typeof message !== "string")
      throw new MessageDecodeError("error message is not text");
    throw new HostError(code, message, details);
  }
  if (!isNullValid && reply.length === 1 && reply[0] === null) {
    throw new HostError(
      "null-error",
      "Host platform returned null value for non-null return value.",
    );
  }
  return reply.length === 0 ? null : reply[0];
}

/** Sends one call's message on a fresh channel and gives the value of its reply. */
export async function sendCall(
  codec: MessageCodec,
  messenger: BinaryMessenger | null,
  channelName: string,
  message: unknown[] | null,
  isNullValid: boolean,
): Promise<unknown> {
  const channel = new BasicMessageChannel(channelName, codec, messenger ?? defaultMessenger());
  const reply = await channel.send(message);
  return _extractReplyValueOrThrow(reply, channelName, isNullValid);
}

/** A test of a result's kind. */
export type Kind<T> = (value: unknown) => value is T;

export const isBool: Kind<boolean> = (value): value is boolean => typeof value === "boolean";
export const isText: Kind<string> = (value): value is string => typeof value === "string";
/** An int that fits a JavaScript number (a larger one decodes as a bigint and is refused). */
export const isInt: Kind<number> = (value): value is number => Number.isSafeInteger(value);

export function orNone<T>(kind: Kind<T>): Kind<T | null> {
  return (value): value is T | null => value === null || kind(value);
}

export function instanceOf<T>(type: abstract new (...args: never[]) => T): Kind<T> {
  return (value): value is T => value instanceof type;
}

export function listOf<T>(type: abstract new (...args: never[]) => T): Kind<T[]> {
  return (value): value is T[] =>
    Array.isArray(value) && value.every((element) => element instanceof type);
}

/** The result of `call` when it is of its kind; a decoding error otherwise. */
export function resultOf<T>(call: string, value: unknown, kind: Kind<T>, what: string): T {
  if (!kind(value)) throw new MessageDecodeError(`${call}: expected ${what}`);
  return value;
}

/** The reply envelope of an event: [] on success, [code, message, details] on failure. */
export function wrapResponse({
  result,
  error,
  empty = false,
}: {
  result?: unknown;
  error?: HostError;
  empty?: boolean;
}): unknown[] {
  if (empty) return [];
  if (error) return [error.code, error.message, error.details];
  return [result ?? null];
}

/** Runs the handler of `event` and gives the reply to the host. */
export function runEvent(event: string, run: () => unknown): unknown[] {
  try {
    const started = run();
    // The work runs on after the reply; its failures never reach the host, only the diagnostics.
    if (started instanceof Promise) started.catch(diagnosed("event-handler-failed", { event }));
    return wrapResponse({ empty: true });
  } catch (error) {
    diagnose("event-handler-failed", error, { event });
    if (error instanceof HostError) return wrapResponse({ error });
    return wrapResponse({ error: new HostError("error", String(error), null) });
  }
}
