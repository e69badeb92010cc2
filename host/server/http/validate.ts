// Validation of the companion's JSON bodies: the record shapes come from the schema
// (validate.g.ts), the checks from checks.ts. A request is either taken whole or refused whole,
// with the path of the first bad field.

import type { ItemJson, PlanJson } from "../store/catalogue";
import {
  fail,
  isObject,
  key,
  lineText,
  object,
  orNone,
  required,
  text,
  type Check,
} from "./checks";
import { itemJsonList, planJsonList } from "./validate.g";
import { DEVICE_NAME_MAX } from "../../../src/core/device_name";

export { InvalidInput } from "./checks";

const catalogueBody = object<{ items: ItemJson[] }>({ items: required(itemJsonList) });
const planBody = object<{ plan: PlanJson[] }>({ plan: required(planJsonList) });

export function parseCatalogue(body: unknown): ItemJson[] {
  return catalogueBody(body, "").items;
}

export function parsePlan(body: unknown): PlanJson[] {
  return planBody(body, "").plan;
}

export type ActionRequest = { op: "play"; item: string; entry: string | null } | { op: "stop" };

const playBody = object<{ op: string; item: string; entry: string | null }>({
  op: required(text),
  item: required(key),
  entry: orNone(key),
});
const stopBody = object<{ op: string }>({ op: required(text) });

export function parseActionRequest(body: unknown): ActionRequest {
  const op = isObject(body) && Object.hasOwn(body, "op") ? body.op : undefined;
  if (op === "play") {
    const { item: itemKey, entry: entryKey } = playBody(body, "");
    return { op, item: itemKey, entry: entryKey };
  }
  if (op === "stop") {
    stopBody(body, "");
    return { op };
  }
  if (!isObject(body)) return fail("", "must be an object");
  return fail("op", 'must be "play" or "stop"');
}

/**
 * The name a phone gives itself, or a TV on another machine is admitted with, as the companion
 * lists them: one line, at most `DEVICE_NAME_MAX` characters; space around it is dropped, and
 * none or blank is no name.
 */
export const deviceName: Check<string | null> = (value, path) => {
  const name = lineText(orNone(text)(value, path)?.trim() ?? "", path);
  if (name.length > DEVICE_NAME_MAX) fail(path, `must be at most ${DEVICE_NAME_MAX} characters`);
  return name === "" ? null : name;
};

const pairBody = object<{ code: string; name: string | null }>({
  code: required(text),
  name: deviceName,
});

/** A phone's try: the code it was given, and the name it gives itself, if any. */
export function parsePairRequest(body: unknown): { code: string; name: string | null } {
  return pairBody(body, "");
}
