// What the page benchmarks measure inside the page. `installProbe` runs as an init script
// before the app's own code: it must be self-contained (it is sent to the page as text).
// Every time is on the page's performance.now() clock (its origin is the navigation start).

export interface KeyRecord {
  key: string;
  repeat: boolean;
  /** keydown's timestamp. */
  down: number;
  /** After the frame painted with the new focus; null when the key did not move focus. */
  painted: number | null;
  /**
   * The keydown's Event Timing entry: its start plus its duration (to the next paint, in steps
   * of 8 ms). Chromium reports only durations of 16 ms and more; a press without an entry is
   * counted at 16 ms. Null when the key did not move focus.
   */
  eventPainted: number | null;
  /** getBoundingClientRect calls from the keydown to that frame (all of the page's). */
  rects: number;
  /** ms from the probe's first keydown listener to the end of the keydown's dispatch. */
  handled: number;
  /** ms from the probe's first keydown listener to the focus change (the app found its target). */
  toFocus: number | null;
}

export interface VideoRecord {
  /** The last Enter (or channel key) keydown before the first frame. */
  select: number | null;
  /** requestVideoFrameCallback's presentation time of the element's first frame. */
  frame: number;
}

export interface Probe {
  keys: KeyRecord[];
  videos: VideoRecord[];
  /** After the first frame painted with at least one tile. */
  firstTiles: number | null;
  /**
   * After the first frame painted with a tile and the web fonts in place: the first frame with
   * a tile when the fonts had loaded by then, else the first frame after they loaded.
   */
  tilesWithFonts: number | null;
  lastSelect: number | null;
  /** Runs `then` after the next frame's paint: rAF, then a task posted from it. */
  afterPaint(then: () => void): void;
  /** Tile elements added to the document since the start (re-created tiles count again). */
  tilesAdded: number;
  /** getBoundingClientRect calls since the start: how much geometry the page reads. */
  rects: number;
  /** Focus moves while no arrow key was down (after a release): moves that had queued up. */
  movesAfterRelease: number;
  /** When the app handed out its state after start-up (window.__tovo was set). */
  loadedAt: number | null;
}

declare global {
  interface Window {
    __bench?: Probe;
  }
}

export function installProbe(): void {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  const afterPaint = (then: () => void) =>
    requestAnimationFrame(() => {
      queue.push(then);
      channel.port2.postMessage(0);
    });
  const probe: Probe = {
    keys: [],
    videos: [],
    firstTiles: null,
    tilesWithFonts: null,
    lastSelect: null,
    afterPaint,
    tilesAdded: 0,
    rects: 0,
    movesAfterRelease: 0,
    loadedAt: null,
  };
  window.__bench = probe;
  // No polling during a load: the moment the app sets its hook is the moment it has loaded.
  let tovo: Window["__tovo"];
  Object.defineProperty(window, "__tovo", {
    configurable: true,
    get: () => tovo,
    set(value: Window["__tovo"]) {
      tovo = value;
      probe.loadedAt ??= performance.now();
      console.debug("__bench:loaded");
    },
  });
  /** Tells the bench in Node that a load's marks are in, without it polling the page. */
  const report = () => {
    if (probe.firstTiles !== null && probe.firstTiles > 0 && probe.tilesWithFonts !== null)
      console.debug("__bench:tiles");
  };
  let fontsPainted: number | null = null;
  const fontsDone = () => {
    if (document.fonts.status !== "loaded") return;
    afterPaint(() => {
      fontsPainted = performance.now();
      if (probe.firstTiles !== null && probe.firstTiles > 0 && probe.tilesWithFonts === null) {
        probe.tilesWithFonts = Math.max(probe.firstTiles, fontsPainted);
        report();
      }
    });
  };
  document.fonts.addEventListener("loadingdone", fontsDone);
  document.fonts.addEventListener("loadingerror", fontsDone);

  // Event Timing: every keydown of 16 ms or more, by its time stamp.
  const eventEnds = new Map<number, number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== "keydown") continue;
      eventEnds.set(entry.startTime, entry.startTime + entry.duration);
      const record = probe.keys.find((k) => k.down === entry.startTime);
      if (record && record.eventPainted !== null)
        record.eventPainted = entry.startTime + entry.duration;
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  const measure = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    probe.rects++;
    return measure.call(this);
  };

  // A key counts as moving focus when focus changes while its keydown is being dispatched
  // (the app moves focus in its own keydown listener): DOM focus, or the item a grid that keeps
  // the DOM focus names as its active one (`aria-activedescendant`, seen by a mutation
  // observer, whose records come after the app's listener and before the dispatch ends). The
  // listener that ends the dispatch is added during the capture phase, so it runs after every
  // bubble listener on window.
  let dispatching: { moved: boolean; focusAt: number } | null = null;
  let arrowDown = false;
  const focusChanged = () => {
    if (dispatching && !dispatching.moved) {
      dispatching.moved = true;
      dispatching.focusAt = performance.now();
    } else if (!arrowDown && probe.keys.length > 0) probe.movesAfterRelease++;
  };
  addEventListener("focusin", focusChanged, true);
  new MutationObserver(focusChanged).observe(document, {
    subtree: true,
    attributeFilter: ["aria-activedescendant"],
  });
  addEventListener("keyup", (event) => event.key.startsWith("Arrow") && (arrowDown = false), true);
  addEventListener(
    "keydown",
    (event) => {
      // Enter opens a tile; the page keys switch the player's channel.
      if (event.key === "Enter" || event.key === "PageUp" || event.key === "PageDown")
        probe.lastSelect = event.timeStamp;
      if (!event.key.startsWith("Arrow")) return;
      arrowDown = true;
      const record: KeyRecord = {
        key: event.key,
        repeat: event.repeat,
        down: event.timeStamp,
        painted: null,
        eventPainted: null,
        rects: 0,
        handled: 0,
        toFocus: null,
      };
      probe.keys.push(record);
      const handlingFrom = performance.now();
      const rectsAtDown = probe.rects;
      const current = (dispatching = { moved: false, focusAt: 0 });
      addEventListener(
        "keydown",
        () => {
          dispatching = null;
          record.handled = performance.now() - handlingFrom;
          if (!current.moved) return;
          record.toFocus = current.focusAt - handlingFrom;
          record.eventPainted = eventEnds.get(record.down) ?? record.down + 16;
          afterPaint(() => {
            record.painted = performance.now();
            record.rects = probe.rects - rectsAtDown;
          });
        },
        { once: true },
      );
    },
    true,
  );

  const hook = (video: HTMLVideoElement) =>
    video.requestVideoFrameCallback((_now, meta) =>
      probe.videos.push({ select: probe.lastSelect, frame: meta.presentationTime }),
    );
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node instanceof HTMLVideoElement) hook(node);
        node.querySelectorAll("video").forEach(hook);
        const tiles =
          (node.matches("[data-tile]") ? 1 : 0) + node.querySelectorAll("[data-tile]").length;
        probe.tilesAdded += tiles;
        if (tiles && probe.firstTiles === null) {
          probe.firstTiles = -1;
          afterPaint(() => {
            const at = (probe.firstTiles = performance.now());
            const fontsIn = fontsPainted !== null || document.fonts.status === "loaded";
            if (fontsIn) probe.tilesWithFonts = Math.max(at, fontsPainted ?? at);
            report();
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
