// The home host's side of the TV's host channels: answers the calls of `TovoApi` that the
// home host serves and raises `changed` and `action` on every connected TV.

import { BasicMessageChannel } from "../../platform/channels";
import type { BinaryMessenger } from "../../platform/messenger";
import {
  ActionData,
  ApiCodec,
  EntryData,
  ItemData,
  PlanData,
  StreamData,
} from "../../src/core/tovo_api.g";
import type { ItemWithProgress, NowPlaying, PlanJson } from "./catalogue";
import type { PendingAction, Services, TvSession } from "./services";

const codec = new ApiCodec();

/** The calls answered here; `isTv` and `gong` belong to the device host in the page. */
export const HOME_CALLS = [
  "pairCode",
  "items",
  "upcoming",
  "pending",
  "done",
  "report",
  "saveProgress",
] as const;

export const CALL_PREFIX = "tovo.TovoApi.";
export const CHANGED_CHANNEL = "tovo.TovoEvents.changed";
export const ACTION_CHANNEL = "tovo.TovoEvents.action";

/** A call's arguments did not have the kinds the call takes. */
class BadArguments extends Error {}

function args(message: unknown, count: number): unknown[] {
  if (!Array.isArray(message) || message.length !== count) {
    throw new BadArguments(`expected a list of ${count} arguments`);
  }
  return message;
}

function textArg(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BadArguments(`${name} must be a text`);
  return value;
}

function textOrNoneArg(value: unknown, name: string): string | null {
  return value === null ? null : textArg(value, name);
}

function intArg(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value)) throw new BadArguments(`${name} must be a safe integer`);
  return value as number;
}

function boolArg(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new BadArguments(`${name} must be a bool`);
  return value;
}

export function toItemData(item: ItemWithProgress): ItemData {
  return new ItemData({
    ...item,
    entries: item.entries.map((entry) => new EntryData(entry)),
    streams: item.streams.map((stream) => new StreamData(stream)),
  });
}

export function toPlanData(plan: PlanJson): PlanData {
  return new PlanData(plan);
}

export function toActionData(action: PendingAction): ActionData {
  return new ActionData({
    ...action,
    item: action.item === null ? null : toItemData(action.item),
  });
}

type CallHandler = (message: unknown) => unknown;

function callHandlers(
  services: Services,
  session: TvSession,
): Record<(typeof HOME_CALLS)[number], CallHandler> {
  return {
    pairCode: () => services.pairCode(),
    items: () => services.items().map(toItemData),
    upcoming: () => services.upcoming().map(toPlanData),
    pending: () => {
      const action = session.pending();
      return action === null ? null : toActionData(action);
    },
    done: (message) => {
      const [id, handled] = args(message, 2);
      session.done(textArg(id, "id"), boolArg(handled, "handled"));
      return null;
    },
    report: (message) => {
      const a = args(message, 9);
      const report: NowPlaying = {
        itemKey: textOrNoneArg(a[0], "itemKey"),
        entryKey: textOrNoneArg(a[1], "entryKey"),
        title: textArg(a[2], "title"),
        subtitle: textOrNoneArg(a[3], "subtitle"),
        image: textOrNoneArg(a[4], "image"),
        kind: textOrNoneArg(a[5], "kind"),
        since: intArg(a[6], "since"),
        positionMs: intArg(a[7], "positionMs"),
        durationMs: a[8] === null ? null : intArg(a[8], "durationMs"),
      };
      services.report(report);
      return null;
    },
    saveProgress: (message) => {
      const [entryKey, itemKey, positionMs, durationMs] = args(message, 4);
      services.saveProgress(
        textArg(entryKey, "entryKey"),
        textArg(itemKey, "itemKey"),
        intArg(positionMs, "positionMs"),
        intArg(durationMs, "durationMs"),
      );
      return null;
    },
  };
}

/** The reply envelope: [value] on success, [code, message, details] on failure. */
function reply(handler: CallHandler, message: unknown): unknown[] {
  try {
    return [handler(message)];
  } catch (error) {
    if (error instanceof BadArguments) return ["invalid-argument", error.message, null];
    return ["error", error instanceof Error ? error.message : String(error), null];
  }
}

/**
 * Serves one connected TV on its messenger until `detach` is called: installs the call
 * handlers and forwards the host's events. The session greets it with `changed` (and `action`
 * when an action waits for it), so that a TV that reconnects catches up on what it missed.
 */
export function serveTv(messenger: BinaryMessenger, services: Services): () => void {
  const changed = new BasicMessageChannel(CHANGED_CHANNEL, codec, messenger);
  const action = new BasicMessageChannel(ACTION_CHANNEL, codec, messenger);
  // The TV's answer to an event carries nothing the host needs; a TV gone away answers none.
  const raise = (channel: BasicMessageChannel) => void channel.send(null).catch(() => undefined);
  const session = services.connectTv({
    changed: () => raise(changed),
    action: () => raise(action),
  });

  const handlers = callHandlers(services, session);
  const channels = HOME_CALLS.map((call) => {
    const channel = new BasicMessageChannel(CALL_PREFIX + call, codec, messenger);
    channel.setMessageHandler(async (message: unknown) => reply(handlers[call], message));
    return channel;
  });

  return () => {
    session.close();
    for (const channel of channels) channel.setMessageHandler(null);
  };
}
