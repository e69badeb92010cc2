/*
 * Checks that `importFailure` turns whatever an import threw into the one German sentence the
 * phone shows. The rows vary the status, the message and the path of an `ApiError`, since these
 * three together decide whether the host's own words are kept. The last row covers an error of
 * another kind.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./api";
import { importFailure } from "./import_failure";

describe("what the phone says of a refused import", () => {
  // The third argument separates two sources of the same status: with "" the 413 and 409 messages
  // are passed on, without it the generic text appears.
  it.each<[string, unknown, string]>([
    [
      "the host unreachable",
      new ApiError(0, "Der Tovo-Rechner ist nicht erreichbar."),
      "Der Tovo-Rechner ist nicht erreichbar.",
    ],
    [
      "a file the host refused",
      new ApiError(400, "Das ist eine Webseite (HTML), kein Programmführer.", ""),
      "Das ist eine Webseite (HTML), kein Programmführer.",
    ],
    [
      "an address that is none",
      new ApiError(400, "must be an http(s) address", "url"),
      "Bitte eine vollständige http- oder https-Adresse eingeben.",
    ],
    [
      "the host's size limit",
      new ApiError(413, "Die Datei ist größer als 128 MB.", ""),
      "Die Datei ist größer als 128 MB.",
    ],
    ["a limit of something in between", new ApiError(413, "Fehler 413"), "Die Datei ist zu groß."],
    [
      "another guide import under way",
      new ApiError(409, "Es wird schon ein Programmführer importiert. Bitte warten …", ""),
      "Es wird schon ein Programmführer importiert. Bitte warten …",
    ],
    [
      "a conflict something in between reports",
      new ApiError(409, "Fehler 409"),
      "Der Import ist fehlgeschlagen (Fehler 409).",
    ],
    [
      "a failure of the host",
      new ApiError(500, "Internal Server Error", ""),
      "Der Import ist fehlgeschlagen (Fehler 500).",
    ],
    ["anything else", new Error("boom"), "Der Import ist fehlgeschlagen."],
  ])("%s", (_name, error, message) => {
    // The whole sentence must match, so an inner text such as "boom" cannot slip into what the
    // user reads.
    expect(importFailure(error)).toBe(message);
  });
});
