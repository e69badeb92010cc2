// The codec of a call answered with one long list of records (the catalogue): its replies are
// decoded against the one before (kept_list_reader.ts). That reading is code of its own, loaded
// at the first reply, which is decoded whole anyway: the start-up script does without it.

import type { StandardMessageCodec } from "./codec";
import { diagnose } from "./diagnostics";
import type { KeptListReader } from "./kept_list_reader";

type ReaderCode = Pick<typeof import("./kept_list_reader"), "KeptListReader">;

export class KeptListCodec {
  private reader: KeptListReader | null = null;
  private loading = false;

  /** `load`: where the reader's code comes from (tests give one that fails). */
  constructor(
    private readonly codec: StandardMessageCodec,
    private readonly load: () => Promise<ReaderCode> = () => import("./kept_list_reader"),
  ) {}

  encodeMessage(value: unknown): Uint8Array | null {
    return this.codec.encodeMessage(value);
  }

  /** Until the reader's code is there, each reply as `codec` decodes it. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (this.reader) return this.reader.decodeMessage(bytes);
    if (!this.loading) {
      this.loading = true;
      this.load().then(
        (code) => (this.reader = new code.KeptListReader(this.codec)),
        (error: unknown) => {
          // Whole replies are still right; the next reply tries again.
          this.loading = false;
          diagnose("code-load-failed", error, { part: "the catalogue's reader" });
        },
      );
    }
    return this.codec.decodeMessage(bytes);
  }
}
