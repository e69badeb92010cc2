// The German message for an import the home host refused or could not carry out.
import { ApiError } from "./api";

/** The host's German message for a refused file or address; a plain one for the rest. */
export function importFailure(err: unknown): string {
  if (!(err instanceof ApiError)) return "Der Import ist fehlgeschlagen.";
  if (err.status === 0) return err.message;
  // The host's own answer names its limit; one from something in between does not.
  if (err.status === 413) return err.path !== null ? err.message : "Die Datei ist zu groß.";
  if (err.status === 400 && err.path === "url" && /must be/.test(err.message)) {
    return "Bitte eine vollständige http- oder https-Adresse eingeben.";
  }
  if (err.status === 400) return err.message;
  // Another import under way: the host says to wait.
  if (err.status === 409 && err.path !== null) return err.message;
  return `Der Import ist fehlgeschlagen (Fehler ${err.status}).`;
}
