/*
 * Pins how a phone's name is read from its user agent, and that an invitation address and its
 * reader agree on where the code sits and what it looks like.
 */
import { describe, expect, it } from "vitest";
import { invitationAddress, invitedCode, phoneName } from "./phones";

describe("the name a phone gives itself", () => {
  // The model is the last part inside the brackets, with a trailing "Build/…" cut off.
  it.each([
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      "iPhone",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
      "Pixel 7",
    ],
    [
      "Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A.220624.014) AppleWebKit/537.36",
      "SM-A536B",
    ],
    // Newer Chrome hides the model behind "K".
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile",
      "Android-Telefon",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0", "Telefon"],
  ])("%s: %s", (agent, name) => {
    expect(phoneName(agent)).toBe(name);
  });
});

describe("the address that invites a further phone", () => {
  it("carries the code in its fragment, which comes back out as it went in", () => {
    const address = invitationAddress("http://192.168.1.20:8080/companion/", "K7M2QX");
    expect(address).toBe("http://192.168.1.20:8080/companion/#code=K7M2QX");
    expect(invitedCode(new URL(address).hash)).toBe("K7M2QX");
  });

  // A code is exactly six letters or digits, so three and seven fail. The last case decodes to
  // "K7M<QX": six characters, refused for the "<".
  it.each(["", "#", "#code=", "#code=K7M", "#code=K7M2QX9", "#other=K7M2QX", "#code=K7M%3CQX"])(
    "takes no code from %j",
    (hash) => {
      expect(invitedCode(hash)).toBeNull();
    },
  );
});
