// The home host's side of the TV's host channels: answers the calls of `TovoApi` that the
// home host serves and raises `changed` and `action` on every connected TV.

import { setImmediate as nextTurn } from "node:timers/promises";
import { BasicMessageChannel } from "../../../platform/channels";
import { diagnose, diagnosed } from "../../../platform/diagnostics";
import type { BinaryMessenger } from "../../../platform/messenger";
import { ApiCodec, CALL_PREFIX, EVENT_PREFIX } from "../../../src/core/tovo_api.g";
import { CallRefused, InvalidInput } from "../http/checks";
import {
  HOME_CALLS,
  homeCallHandlers,
  toActionData,
  toPlanData,
  toProgrammeData,
  type HomeCalls,
} from "./home_calls.g";
import type { ItemWithProgress } from "../store/catalogue";
import type { TvSession } from "../actions/queued_actions";
import type { Services } from "../services/services";
import { answerOf, encodeItems, type ItemPart } from "./catalogue_parts";

const codec = new ApiCodec();

/** An item as the TV gets it (with relay addresses where its media need them; relay/). */
export type ItemForTv = (item: ItemWithProgress) => ItemWithProgress;

const CHANGED_CHANNEL = `${EVENT_PREFIX}changed`;
const ACTION_CHANNEL = `${EVENT_PREFIX}action`;

/** The home host's services as the TV's calls: records made from the JSON the host keeps. */
function homeCalls(
  services: Services,
  session: TvSession,
  companionAddress: string | null,
  forTv: ItemForTv,
): HomeCalls {
  return {
    pairCode: () => services.pairCode(),
    pairPause: () => services.pairPause(),
    companionAddress: () => companionAddress,
    upcoming: () => services.upcoming().map(toPlanData),
    nowAndNext: ({ itemKey }) => services.nowAndNext(itemKey).map(toProgrammeData),
    pending: () => {
      const action = session.pending();
      if (action === null) return null;
      return toActionData({ ...action, item: action.item && forTv(action.item) });
    },
    done: ({ id, handled }) => session.done(id, handled),
    report: (report) => services.report(report),
    playFailed: (failure) => services.playFailed(failure),
    throughRelay: ({ itemKey, url }) => {
      const item = services.throughRelay(itemKey, url);
      if (item === null) return null;
      // The same place in the item as this TV gets it: there the relay address stands.
      const at = [...item.streams, ...item.entries].findIndex((source) => source.url === url);
      const given = forTv(item);
      const relayed = [...given.streams, ...given.entries][at]?.url ?? null;
      return relayed === url ? null : relayed;
    },
    saveProgress: ({ entryKey, itemKey, positionMs, durationMs }) =>
      services.saveProgress(entryKey, itemKey, positionMs, durationMs),
  };
}

type CallHandler = (message: unknown) => unknown;

/** The reply envelope: [value] on success, [code, message, details] on failure. */
function reply(channel: string, handler: CallHandler, message: unknown): unknown[] {
  try {
    return [handler(message) ?? null];
  } catch (error) {
    return failureOf(channel, error);
  }
}

/** The failure envelope of a call whose handler threw; a fault of the host is reported. */
function failureOf(channel: string, error: unknown): unknown[] {
  if (error instanceof InvalidInput) {
    const where = error.path === "" ? "arguments" : error.path;
    return ["invalid-argument", `${where} ${error.message}`, null];
  }
  if (error instanceof CallRefused) return [error.code, error.message, null];
  diagnose("handler-failed", error, { channel });
  return ["error", error instanceof Error ? error.message : String(error), null];
}

/**
 * `send` at once, or, while the last one still waits for its reply, once more after that reply:
 * a TV that has not answered `changed` yet has not started the refresh it asks for, so one
 * `changed` waiting per TV is enough, and the one after the reply makes the TV refresh after the
 * last change. A TV that never answers costs one waiting event, not one per change.
 */
function coalesced(send: () => Promise<unknown>): () => void {
  let waiting = false;
  let again = false;
  const go = () => {
    waiting = true;
    again = false;
    void send().finally(() => {
      waiting = false;
      if (again) go();
    });
  };
  return () => {
    if (waiting) again = true;
    else go();
  };
}

/**
 * Serves one connected TV on its messenger until `detach` is called: installs the call
 * handlers and forwards the host's events. The session greets it with `changed` (and `action`
 * when an action waits for it), so that a TV that reconnects catches up on what it missed.
 * `page` is the TV page's name for itself, when it gave one; `companionAddress` where this TV's
 * viewers find the companion page.
 */
export function serveTv(
  messenger: BinaryMessenger,
  services: Services,
  page: string | null = null,
  companionAddress: string | null = null,
  forTv: ItemForTv = (item) => item,
): () => void {
  const changed = new BasicMessageChannel(CHANGED_CHANNEL, codec, messenger);
  const action = new BasicMessageChannel(ACTION_CHANNEL, codec, messenger);
  // The TV's answer to an event carries nothing the host needs; a TV gone away answers none.
  const raise = (channel: BasicMessageChannel) =>
    channel.send(null).catch(diagnosed("host-call-failed", { event: channel.name }));
  const session = services.connectTv(
    {
      changed: coalesced(() => raise(changed)),
      action: () => void raise(action),
    },
    page,
  );

  const handlers = homeCallHandlers(homeCalls(services, session, companionAddress, forTv));
  const channels = HOME_CALLS.map((call) => {
    const channel = new BasicMessageChannel(CALL_PREFIX + call, codec, messenger);
    channel.setMessageHandler(async (message: unknown) =>
      reply(CALL_PREFIX + call, handlers[call], message),
    );
    return channel;
  });
  const items = CALL_PREFIX + "items";
  messenger.setMessageHandler(
    items,
    keptWhileUnwritten(services, items, catalogueFor(services, forTv)),
  );

  return () => {
    session.close();
    for (const channel of channels) channel.setMessageHandler(null);
    messenger.setMessageHandler(items, null);
  };
}

/**
 * The catalogue for one TV, item by item: the parts every TV shares, and this TV's own encoding
 * of an item whose relay addresses name its page (kept while the item is the same).
 */
function catalogueFor(services: Services, forTv: ItemForTv): () => Uint8Array {
  const own = new WeakMap<ItemPart, Uint8Array>();
  const bytesOf = (part: ItemPart): Uint8Array => {
    if (part.bytes !== null) return part.bytes;
    let bytes = own.get(part);
    if (bytes === undefined) own.set(part, (bytes = encodeItems([forTv(part.item!)])[0]));
    return bytes;
  };
  return () => answerOf(services.tvCatalogue().map(bytesOf));
}

/**
 * The catalogue call's handler, its answer kept under the store's write stamp: the TV asks
 * after every change it hears of, and reading, merging and encoding a large catalogue is the
 * costliest answer the host gives. Any write to the store (catalogue, progress, what runs now,
 * by this host or another process) changes the stamp, and the next call answers afresh. A
 * failure is answered as any call's and never kept.
 */
function keptWhileUnwritten(
  services: Services,
  channel: string,
  answer: () => Uint8Array,
): (bytes: Uint8Array | null) => Promise<Uint8Array | null> {
  let kept: { stamp: string; answer: Uint8Array } | null = null;
  return async (bytes) => {
    // The calls a TV makes beside this one come in with it: they are answered first, so that
    // their small replies travel ahead of this large one instead of waiting behind it.
    await nextTurn();
    // Read before the answer: a write in between makes the next call's stamp differ.
    const stamp = services.writeStamp();
    if (kept?.stamp === stamp) return kept.answer;
    kept = null;
    codec.decodeMessage(bytes);
    try {
      kept = { stamp, answer: answer() };
      return kept.answer;
    } catch (error) {
      return codec.encodeMessage(failureOf(channel, error));
    }
  };
}
