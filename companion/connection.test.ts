/*
 * Pins how one look at the host becomes a connection, and how that connection becomes banner and
 * header texts. Each table row follows a status through all three functions.
 */
import { describe, expect, it } from "vitest";
import { connectionBanner, connectionFrom, headerStatus, type Connection } from "./connection";

describe("the phone's connection to the TV", () => {
  it.each<[{ tvConnected: boolean } | null, Connection, string | undefined, string]>([
    [null, "host-unreachable", "Tovo-Rechner nicht erreichbar", "Keine Verbindung"],
    [{ tvConnected: false }, "tv-off", "Fernseher nicht verbunden", "Ohne Fernseher"],
    [{ tvConnected: true }, "ok", undefined, "Tovo verbunden"],
  ])("%j: %s, banner %s, header %s", (status, connection, banner, header) => {
    // A null status stands for a host that gave no answer.
    expect(connectionFrom(status)).toBe(connection);
    expect(connectionBanner(connection)?.title).toBe(banner);
    expect(headerStatus(true, connection)).toBe(header);
  });

  it("shows no banner before the first answer, and the header of a phone that is not paired", () => {
    expect(connectionBanner("unknown")).toBeNull();
    // Before the first answer, a paired phone already reads as connected; an unpaired one ignores
    // the connection.
    expect(headerStatus(true, "unknown")).toBe("Tovo verbunden");
    expect(headerStatus(false, "host-unreachable")).toBe("Nicht verbunden");
  });

  it("never blames the TV for an unreachable home host", () => {
    expect(connectionBanner("host-unreachable")!.detail).not.toMatch(/Fernseher/);
  });
});
