// What the phone knows of its way to the TV: the home host (the "Tovo-Rechner") answers or not,
// and a TV page is connected to it or not. The banner tells the two apart, so that the owner
// looks at the right machine.

/** How often the phone asks while paired; a banner goes away within this once all is well again. */
export const CONNECTION_POLL_MS = 2_000;

export type Connection = "unknown" | "ok" | "host-unreachable" | "tv-off";

/** The connection after one look: the host's answer, or none when it could not be reached. */
export function connectionFrom(status: { tvConnected: boolean } | null): Connection {
  if (status === null) return "host-unreachable";
  return status.tvConnected ? "ok" : "tv-off";
}

/** The banner for a connection that is not well, none while it is (or not known yet). */
export function connectionBanner(connection: Connection): { title: string; detail: string } | null {
  switch (connection) {
    case "host-unreachable":
      return {
        title: "Tovo-Rechner nicht erreichbar",
        detail:
          "Das Telefon erreicht den Rechner nicht, auf dem Tovo läuft. Ist er eingeschaltet und das Telefon im selben WLAN? Sobald er antwortet, geht es von selbst weiter.",
      };
    case "tv-off":
      return {
        title: "Fernseher nicht verbunden",
        detail:
          "Der Tovo-Rechner antwortet, aber kein Fernseher zeigt gerade Tovo. Fernseher einschalten und Tovo öffnen; Änderungen kommen dann dort an.",
      };
    default:
      return null;
  }
}

/** The word in the page's header: paired, and how the way to the TV stands. */
export function headerStatus(paired: boolean, connection: Connection): string {
  if (!paired) return "Nicht verbunden";
  switch (connection) {
    case "host-unreachable":
      return "Keine Verbindung";
    case "tv-off":
      return "Ohne Fernseher";
    default:
      return "Tovo verbunden";
  }
}
