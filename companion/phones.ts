// The rules of the household's phones: the name a phone gives itself, and the address a further
// phone opens to pair, which carries its one-time code.

import { DEVICE_NAME_MAX } from "../src/core/device_name";

/**
 * A name for this phone from its browser's description: the model where the browser names it
 * (Android does), else the kind of device; the owner can change it before pairing.
 */
export function phoneName(userAgent: string): string {
  if (/iPhone/.test(userAgent)) return "iPhone";
  if (/iPad/.test(userAgent)) return "iPad";
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  if (android && !/^(K|wv|Linux|U)$/.test(android[1].trim())) {
    return android[1].trim().slice(0, DEVICE_NAME_MAX);
  }
  if (/Android/.test(userAgent)) return "Android-Telefon";
  return "Telefon";
}

const CODE_PARAM = "code";

/** The companion's address that lets a further phone pair with `code` (in its fragment, never sent). */
export function invitationAddress(companionUrl: string, code: string): string {
  const url = new URL(companionUrl);
  url.hash = `${CODE_PARAM}=${code}`;
  return url.toString();
}

/** The code an invitation address carried, none for any other fragment. */
export function invitedCode(hash: string): string | null {
  const value = new URLSearchParams(hash.replace(/^#/, "")).get(CODE_PARAM);
  return value !== null && /^[A-Za-z0-9]{6}$/.test(value) ? value.toUpperCase() : null;
}
