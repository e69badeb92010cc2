// Which TV pages may open the channel socket, and the page that admits a TV on another machine.
// A TV page on this machine (a loopback peer) always may. One on another machine may only when
// the host lets remote TVs in (TOVO_REMOTE_TVS=1) and once it has been admitted: until then its
// browser gets, in place of the TV page, a form for the admission code shown on the host's
// console. See docs/decisions/026-remote-tv-admission.md.

import { parseCookie, stringifySetCookie } from "cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { posix } from "node:path";
import type { PeerAddress } from "../http/api";
import { InvalidInput } from "../http/checks";
import {
  DEFAULT_TV_NAME,
  TV_COOKIE,
  TV_COOKIE_MAX_AGE_S,
  type AdmittedTvs,
  type TvAdmission,
} from "./tv_admission";
import { isLoopbackAddress, isOwnOrigin } from "./trust";
import { DEVICE_NAME_MAX } from "../../../src/core/device_name";
import { deviceName } from "../http/validate";

/** Where the admission form is sent. */
export const ADMIT_PATH = "/tv/admit";
/** The form holds one short code. */
const ADMIT_BODY_LIMIT = 1024;
/**
 * Whether `url` asks for the TV page itself ("/" or "/index.html"), however it is spelt. The gate
 * compares the path the static server reads, not the one on the wire: percent escapes decoded
 * (`/%69ndex.html`), backslashes taken as slashes, repeated slashes as one, dot segments
 * resolved, and, as a file system that ignores them would, case and trailing dots, spaces and
 * slashes. A path that cannot be decoded counts as the page's: the gate then answers in the
 * page's place, where the server would refuse it anyway.
 */
function isTvPagePath(url: string): boolean {
  const wire = url.split(/[?#]/, 1)[0];
  let path: string;
  try {
    path = decodeURIComponent(wire);
  } catch {
    return true;
  }
  const read = posix
    .normalize(`/${path.replace(/\\/g, "/")}`.replace(/\/+/g, "/"))
    .toLowerCase()
    .replace(/[/. ]+$/, "");
  return read === "" || read === "/index.html";
}

export interface TvGate {
  /** Why `request` may not open the channel socket, or null when it may. */
  refusal(request: FastifyRequest): string | null;
  /**
   * Keeps `close` for the channel socket `request` opened, so that the socket of a TV on another
   * machine is closed once its admission is revoked; answers what to call when it closed.
   */
  hold(request: FastifyRequest, close: () => void): () => void;
}

/** The host's time of day: the household's, as the TV beside it shows it. */
const timeOfDay = new Intl.DateTimeFormat("de", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** What the admission form says under it, after a try that did not admit the TV. */
const ALERTS = {
  wrongCode: "Dieser Code stimmt nicht. Bitte den Code eingeben, den die Konsole gerade zeigt.",
  badName: `Dieser Name geht nicht: höchstens ${DEVICE_NAME_MAX} Zeichen, ohne Zeilenumbrüche und Steuerzeichen.`,
  paused: (until: number) =>
    `Zu viele falsche Versuche. Freigeben ist ab ${timeOfDay.format(
      new Date(Math.ceil(until / 60_000) * 60_000),
    )} Uhr wieder möglich.`,
};

type Face = { kind: "form"; alert: string | null } | { kind: "remote-tvs-off" };

/** The gate page's one style sheet; the pages' policy admits exactly this text (page_policy.ts). */
export const GATE_STYLE =
  "body{font:28px/1.4 sans-serif;max-width:40em;margin:10vh auto;padding:0 1em}" +
  "input,button{font:inherit;margin:.5em .5em 0 0}";

/** The small page a TV on another machine sees until it is admitted (German, like the TV). */
function gatePage(face: Face): string {
  const body =
    face.kind === "remote-tvs-off"
      ? `<h1>Tovo ist für den Fernseher an diesem Rechner eingerichtet</h1>
<p>Damit auch ein Fernseher im Heimnetz Tovo zeigt, den Tovo-Rechner mit TOVO_REMOTE_TVS=1 starten.</p>`
      : `<h1>Diesen Fernseher freigeben</h1>
<p>Den Freigabe-Code eingeben, den der Tovo-Rechner in seiner Konsole zeigt. Nur einmal nötig.</p>
<form method="post" action="${ADMIT_PATH}">
<input name="code" aria-label="Freigabe-Code" placeholder="XXXX-XXXX-XXXX" autocomplete="off" autocapitalize="characters" spellcheck="false" autofocus>
<input name="name" aria-label="Name dieses Fernsehers" placeholder="${DEFAULT_TV_NAME} (z. B. Wohnzimmer)" maxlength="${DEVICE_NAME_MAX}" autocomplete="off">
<button type="submit">Freigeben</button>
</form>${face.alert !== null ? `\n<p role="alert">${face.alert}</p>` : ""}`;
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovo</title>
<link rel="icon" href="/companion/icon.svg" type="image/svg+xml">
<style>${GATE_STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, face: Face): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(gatePage(face));
}

function tvCookie(token: string): string {
  return stringifySetCookie(TV_COOKIE, token, {
    httpOnly: true,
    sameSite: "strict",
    path: "/",
    maxAge: TV_COOKIE_MAX_AGE_S,
  });
}

/**
 * Installs the gate on `app`: the admission page in place of the TV page for a TV on another
 * machine that is not admitted, and the route that takes its code. `admission` is null when
 * remote TVs are not let in; `onRemoteTv` hears of each such TV page that is turned away.
 */
export function registerTvGate(
  app: FastifyInstance,
  peerAddress: PeerAddress,
  admitted: AdmittedTvs,
  admission: TvAdmission | null,
  onRemoteTv: (peer: string, state: "off" | "waiting") => void = () => undefined,
): TvGate {
  const isLocal = (request: FastifyRequest) => isLoopbackAddress(peerAddress(request));
  const tokenOf = (request: FastifyRequest) => parseCookie(request.headers.cookie ?? "")[TV_COOKIE];
  const isAdmitted = (request: FastifyRequest) =>
    admission !== null && admitted.isAdmitted(tokenOf(request));

  app.addHook("onRequest", async (request, reply) => {
    if ((request.method !== "GET" && request.method !== "HEAD") || isLocal(request)) return;
    if (!isTvPagePath(request.url)) return;
    if (admission === null) {
      onRemoteTv(peerAddress(request), "off");
      return sendPage(reply, 403, { kind: "remote-tvs-off" });
    }
    if (!isAdmitted(request)) {
      onRemoteTv(peerAddress(request), "waiting");
      return sendPage(reply, 200, { kind: "form", alert: null });
    }
    // Browsers keep a cookie at most 400 days: each load of the TV page starts them anew.
    reply.header("set-cookie", tvCookie(tokenOf(request)!));
  });

  app.register(async (gate) => {
    gate.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: ADMIT_BODY_LIMIT },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );
    gate.post(ADMIT_PATH, { bodyLimit: ADMIT_BODY_LIMIT }, async (request, reply) => {
      if (admission === null) return sendPage(reply, 403, { kind: "remote-tvs-off" });
      if (!isOwnOrigin(request.headers.origin, request.headers.host)) {
        return reply.code(403).send({ error: "foreign origin" });
      }
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      let name: string | null;
      try {
        name = deviceName(form.get("name"), "name");
      } catch (error) {
        if (!(error instanceof InvalidInput)) throw error;
        return sendPage(reply, 400, { kind: "form", alert: ALERTS.badName });
      }
      // An empty form guessed nothing: it is not counted as a wrong try.
      const code = form.get("code")?.trim() ?? "";
      if (code === "") return sendPage(reply, 403, { kind: "form", alert: ALERTS.wrongCode });
      const result = admission.admit(code, peerAddress(request), name ?? undefined);
      switch (result.kind) {
        case "admitted":
          return reply
            .code(303)
            .header("set-cookie", tvCookie(result.token))
            .header("location", "/")
            .send();
        case "wrong":
          return sendPage(reply, 403, { kind: "form", alert: ALERTS.wrongCode });
        case "paused":
          reply.header("retry-after", Math.ceil(result.waitMs / 1000));
          return sendPage(reply, 429, { kind: "form", alert: ALERTS.paused(result.until) });
      }
    });
  });

  return {
    refusal(request) {
      if (isLocal(request)) return null;
      if (admission === null) return "the channel socket is for this machine only";
      return isAdmitted(request) ? null : "this TV has not been admitted";
    },
    hold(request, close) {
      const token = tokenOf(request);
      return isLocal(request) || token === undefined
        ? () => undefined
        : admitted.hold(token, close);
    },
  };
}
