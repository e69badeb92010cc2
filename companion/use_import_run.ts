// One import step at a time: busy while it runs, its failure worded for the phone.
import { useState } from "preact/hooks";
import { importFailure } from "./import_failure";

export function useImportRun() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function run<T>(work: () => Promise<T>): Promise<T | null> {
    setBusy(true);
    setError(null);
    try {
      return await work();
    } catch (err) {
      setError(importFailure(err));
      return null;
    } finally {
      setBusy(false);
    }
  }

  return { busy, error, setError, run };
}
