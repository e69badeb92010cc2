/*
 * Checks television detection in two stages: first the user agent patterns alone, then the
 * combined answer, in which a `tv` parameter in the query string is asked before the patterns. The
 * code under test takes both strings as arguments, so no browser globals have to be faked. A last
 * case looks at the override by itself, where "no opinion" has to stay distinct from "no".
 */
import { describe, expect, it } from "vitest";
import { isTv, isTvUserAgent, tvOverride } from "./is_tv";

describe("a TV is recognised by its browser's user agent", () => {
  // Some rows hang on a single mark: the Sony row matches only through "BRAVIA", and the
  // Chromecast row only through "CrKey", because "AndroidTV" without a space does not match
  // `android tv`. The Fire TV rows match no platform word, just the model code; AFTR has one
  // character after "AFT", the shortest the pattern takes.
  it.each([
    [
      "Samsung Tizen",
      "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 85.0.4183.93/6.0 TV Safari/537.36",
      true,
    ],
    [
      "LG webOS",
      "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager",
      true,
    ],
    [
      "HbbTV set",
      "Mozilla/5.0 (Linux armv7l) AppleWebKit/602.1.28 (KHTML, like Gecko) Version/10.0 Safari/602.1.28 HbbTV/1.4.1 (+DRM; Vestel; MB130; 3.1.1.0; ; _TV_NT72563_2017;)",
      true,
    ],
    [
      "Sony Bravia",
      "Mozilla/5.0 (Linux; Android 9; BRAVIA 4K GB ATV3 Build/PTT1.190515.001.S52) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.99 Mobile Safari/537.36",
      true,
    ],
    [
      "Android TV",
      "Mozilla/5.0 (Linux; Android 11; Android TV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0 Safari/537.36",
      true,
    ],
    [
      "Fire TV stick",
      "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 (KHTML, like Gecko) Silk/98.3.1 like Chrome/98.0.4758.101 Safari/537.36",
      true,
    ],
    [
      "Chromecast",
      "Mozilla/5.0 (X11; Linux armv7l) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.225 Safari/537.36 CrKey/1.56.500000 DeviceType/AndroidTV",
      true,
    ],
    [
      "desktop Chrome",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      false,
    ],
    [
      "Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
      false,
    ],
    [
      "iPad",
      "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
      false,
    ],
    [
      "headless Chromium",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36",
      false,
    ],
    // "aft" must stand alone: words that merely contain it are no Fire TV.
    ["a word containing aft", "Mozilla/5.0 (Windows NT 10.0) Crafty/1.0", false],
    ["a word starting with aft", "Mozilla/5.0 (Windows NT 10.0) AfterShip/2.1 Chrome/120.0", false],
    [
      "a Fire TV cube",
      "Mozilla/5.0 (Linux; Android 9; AFTR Build/PS7624) AppleWebKit/537.36 Silk/110.1.1 like Chrome/110.0 Safari/537.36",
      true,
    ],
  ])("%s", (_name, userAgent, expected) => {
    expect(isTvUserAgent(userAgent)).toBe(expected);
  });
});

describe("the page address overrides the user agent", () => {
  const desktop = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0 Safari/537.36";
  const tizen = "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) TV Safari/537.36";
  // `?tv=0` on Tizen guards the `??` in `isTv`: with `||` the false override would fall through to
  // the user agent and give true. `?tv=yes` is no override, so it runs with both agents to show
  // that the agent then decides.
  it.each([
    ["?tv=1", desktop, true],
    ["?tv=0", tizen, false],
    ["?x=2&tv=1", desktop, true],
    ["?tv=yes", desktop, false],
    ["?tv=yes", tizen, true],
    ["", tizen, true],
    ["", desktop, false],
  ])("%s on %s", (search, userAgent, expected) => {
    expect(isTv(userAgent, search)).toBe(expected);
  });

  it("gives no override for other values", () => {
    expect([tvOverride(""), tvOverride("?tv="), tvOverride("?tv=true")]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
