// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { _CodeView } from "./code_view";
import { _EmptyView } from "./empty_view";
import { HomeScreen } from "./home_screen";
import { idleState, showPage } from "./testing/render";
import { plan } from "./testing/fixtures";
import { CodeViewPage, EmptyViewPage } from "./linking_views";

// The pairing and empty views load their code on demand; here it is there from the start.
beforeAll(() => Promise.all([CodeViewPage.preload(), EmptyViewPage.preload()]));

// Only one test fakes the clock, but restoring it here also covers that test failing halfway, so a
// frozen time can't leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The cells come back in document order, so reading or joining their texts gives the code as the
 * viewer sees it.
 */
const cells = (c: ParentNode) => [...c.querySelectorAll<HTMLElement>("[data-code-cell]")];

describe("the pairing view's code row", () => {
  it.each([
    ["three characters: no gap", "K7M", 0],
    ["six characters: two groups of three", "K7M2QX", 1],
    ["eight characters: three, the gap, five", "AB3DEF7H", 1],
  ])("%s", (_name, code, gaps) => {
    // A string spread into an array yields one character per entry, so this comparison fixes the
    // number of cells as well as their order.
    const { container } = showPage(<_CodeView code={code} />);
    const row = cells(container);
    expect(row.map((cell) => cell.textContent)).toEqual([...code]);
    for (const cell of row) {
      expect([cell.style.width, cell.style.height, cell.style.marginRight]).toEqual([
        "110px",
        "140px",
        "8px",
      ]);
    }
    // The gap is a wider left margin on the fourth cell (index 3), not an element of its own.
    // "K7M" has indexes 0 to 2 and so never shows it.
    expect(row.map((cell) => cell.style.marginLeft)).toEqual(
      row.map((_, i) => (i === 3 ? "38px" : "8px")),
    );
    // Counts the gaps separately: "AB3DEF7H" must give 1, because the cell at index 6 keeps its
    // 8px instead of starting a third group.
    expect(row.filter((cell) => cell.style.marginLeft !== "8px")).toHaveLength(gaps);
  });

  it("names where the code goes in the companion app", () => {
    const { container } = showPage(<_CodeView code="K7M2QX" />);
    const text = container.textContent ?? "";
    expect(text).toContain("Mit Quib verbinden");
    expect(text).toContain("Diesen Code in Quib eingeben:");
    expect(text).toContain("Einstellungen › Geräte & Lizenz › Tovo verbinden");
    expect(text).toContain(
      "Nur einmal nötig. Auf einem Gerät, auf dem Kavra schon läuft, verbindet sich Tovo von selbst.",
    );
  });
});

describe("the pairing view's way to the companion", () => {
  it("shows the address and its QR code below everything else, and neither while the host knows none", async () => {
    const state = idleState({
      pairCode: "K7M2QX",
      companionAddress: "http://192.0.2.10:8080/companion/",
    });
    const { container } = showPage(<HomeScreen />, state);
    const block = container.querySelector("[data-companion-address]");
    expect(block?.textContent).toContain(
      "Quib auf dem Telefon öffnen:http://192.0.2.10:8080/companion/",
    );
    // The address is on the svg from the first draw, while the path inside it appears later. That
    // is why the attribute is checked at once and the path is waited for.
    const qr = block!.querySelector("svg[data-qr]")!;
    expect(qr.getAttribute("data-qr")).toBe("http://192.0.2.10:8080/companion/");
    // The encoder loads on demand; then the modules are drawn.
    await vi.waitFor(() => expect(qr.querySelector("path")?.getAttribute("d")).toMatch(/^M\d/));
    const column = block!.parentElement!;
    expect(column.lastElementChild).toBe(block);

    // The state object is changed in place, and the notification is what makes the view draw
    // again. `act` completes that redraw before the queries below run.
    state.companionAddress = null;
    act(() => state.notifyListeners());
    expect(container.querySelector("[data-companion-address]")).toBeNull();
    // Losing the address must take away its own block alone; the code is still needed for pairing.
    expect(container.querySelector("[data-code-cell]")).not.toBeNull();
  });
});

describe("the pairing view while phones are paused", () => {
  it("says from which minute pairing is open again, and nothing once the state holds no pause", () => {
    // Built from local time parts (month 0 is January), so the expected clock text holds in any
    // time zone. The 30 seconds matter: 18:42:30 has to read as 18:43, since at 18:42 the pause
    // would still be running.
    const at = new Date(2026, 0, 12, 18, 42, 30).getTime();
    const state = idleState({ pairCode: "K7M2QX", pairPausedUntil: at });
    const { container } = showPage(<HomeScreen />, state);
    // A function rather than a stored element, so that each check looks at the page as it is after
    // the latest redraw.
    const notice = () => container.querySelector("[data-pair-pause]");
    expect(notice()?.textContent).toBe(
      "Zu viele falsche Versuche. Verbinden ist ab 18:43 wieder möglich.",
    );
    expect(notice()?.getAttribute("role")).toBe("status");
    // The code stays on screen: a phone that made no wrong try can still use it.
    expect(
      cells(container)
        .map((cell) => cell.textContent)
        .join(""),
    ).toBe("K7M2QX");

    state.pairPausedUntil = null;
    act(() => state.notifyListeners());
    expect(notice()).toBeNull();
  });
});

describe("the empty view", () => {
  it("announces a programme later today under the slogan", () => {
    // The clock is set before the view is drawn. At a fixed 18:00 the 20:15 start is later on the
    // same day, whatever day the tests run.
    vi.useFakeTimers({ now: new Date(2026, 0, 12, 18, 0) });
    const state = idleState({
      upcoming: [plan("p", new Date(2026, 0, 12, 20, 15).getTime(), "Krimi")],
    });
    const { container } = showPage(<_EmptyView />, state);
    expect(container.textContent).toContain("Fernsehen ganz einfach.");
    expect(container.querySelector("[data-coming-sentence]")?.textContent).toBe(
      "Um 20:15 Uhr kommt „Krimi“",
    );
  });

  it("ends with the space when nothing is planned", () => {
    const { container } = showPage(<_EmptyView />);
    expect(container.textContent).toContain("Fernsehen ganz einfach.");
    expect(container.querySelector("[data-coming]")).toBeNull();
  });
});

describe("views without controls", () => {
  it.each([
    ["pairing", <_CodeView code="K7M2QX" />],
    ["empty", <_EmptyView />],
  ])("the %s view offers nothing to focus, and keys change nothing", (_name, view) => {
    const { container } = showPage(view);
    expect(
      container.querySelectorAll("[data-tv-focusable], button, a, input, [tabindex='0']"),
    ).toHaveLength(0);
    // The markup before and after the keys is compared as a whole, so any changed text, style or
    // attribute would fail the test.
    const before = container.innerHTML;
    for (const key of ["ArrowDown", "ArrowRight", "Enter"]) {
      act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key }));
    }
    expect(container.innerHTML).toBe(before);
  });
});
