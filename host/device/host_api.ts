import { ApiCodec, CALL_PREFIX, wrapResponse } from "../../src/core/tovo_api.g";
import { BasicMessageChannel } from "../../platform/channels";
import type { BinaryMessenger } from "../../platform/messenger";
import { diagnosed } from "../../platform/diagnostics";
import { isTv } from "./is_tv";

/** The host calls that the device answers itself: "isTv" and "gong", with the API's reply envelope. */
export function installHostApi(messenger: BinaryMessenger): void {
  const codec = new ApiCodec();
  new BasicMessageChannel(`${CALL_PREFIX}isTv`, codec, messenger).setMessageHandler(() =>
    wrapResponse({ result: isTv(navigator.userAgent, location.search) }),
  );
  new BasicMessageChannel(`${CALL_PREFIX}gong`, codec, messenger).setMessageHandler(() => {
    // Its code comes with the first gong: the home page starts without it.
    void import("./gong").then(
      (gong) => gong.soundGong(),
      diagnosed("code-load-failed", { part: "the gong" }),
    );
    return wrapResponse({ empty: true });
  });
}
