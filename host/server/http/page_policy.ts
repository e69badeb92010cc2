// What a browser may do with the pages the home host serves: a Content-Security-Policy for
// each page, no framing, no content sniffing. Every script, style sheet and font is one of
// our own built files; pictures and media come from wherever the catalogue points.

import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { RELAY_PREFIX } from "../relay/relay_ticket";
import { GATE_STYLE } from "../trust/tv_gate";

/** The `'sha256-…'` source that admits exactly this inline text. */
function inlineHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** A `Host` header fit to name the channel socket's address in a policy. */
const HOST_SOURCE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The TV page (and the admission page in its place). Pictures and media of the catalogue are
 * any http(s) address; hls.js fetches playlists and segments from there too (connect-src),
 * feeds the `<video>` through a `blob:` address (Media Source Extensions) and transmuxes in a
 * worker it starts from a `blob:` address. Each text track hls.js makes is a `<track>` whose
 * source is the empty WebVTT file `data:,WEBVTT` (it adds the cues itself): media-src admits
 * `data:`, which only ever names bytes already in the page, never another address. The
 * channel socket goes to this host: `'self'` covers it where browsers follow the current
 * rules, the explicit `ws:` address where they do not (older TV browsers).
 */
function tvPagePolicy(host: string | undefined): string {
  const socket = host !== undefined && HOST_SOURCE.test(host) ? ` ws://${host} wss://${host}` : "";
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' ${inlineHash(GATE_STYLE)}`,
    "font-src 'self'",
    "img-src 'self' http: https:",
    "media-src 'self' http: https: blob: data:",
    `connect-src 'self'${socket} http: https:`,
    "worker-src blob:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The companion page: it talks to /api only and shows the catalogue's pictures. As an installable
 * app it has its manifest and a service worker of its own (both `'self'`).
 */
export const COMPANION_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' http: https:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * What the stream relay hands on (relay/): it comes from outside but is served from this origin,
 * so it must never run as a page here, nor be a script or style that one of our pages loads.
 */
export const RELAYED_POLICY = "sandbox; default-src 'none'";

function policyOf(url: string, host: string | undefined): string {
  if (url === "/companion" || url.startsWith("/companion/")) return COMPANION_POLICY;
  if (url.startsWith(RELAY_PREFIX)) return RELAYED_POLICY;
  return tvPagePolicy(host);
}

/** Sets the headers on every answer of `app`: pages, files and API alike. */
export function registerPagePolicy(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    reply.header("content-security-policy", policyOf(request.url, request.headers.host));
    reply.header("x-frame-options", "DENY");
    reply.header("x-content-type-options", "nosniff");
  });
}
