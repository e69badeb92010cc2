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
  /** getBoundingClientRect calls from the keydown to that frame (all of the page's). */
  rects: number;
}

export interface VideoRecord {
  /** The last Enter keydown before the first frame. */
  select: number | null;
  /** requestVideoFrameCallback's presentation time of the element's first frame. */
  frame: number;
}

export interface Probe {
  keys: KeyRecord[];
  videos: VideoRecord[];
  /** After the first frame painted with at least one tile. */
  firstTiles: number | null;
  lastSelect: number | null;
  /** Runs `then` after the next frame's paint: rAF, then a task posted from it. */
  afterPaint(then: () => void): void;
  /** Tile elements added to the document since the start (re-created tiles count again). */
  tilesAdded: number;
  /** getBoundingClientRect calls since the start: how much geometry the page reads. */
  rects: number;
  /** The first frame at which the app's state had loaded (window.__tovo.state.loaded). */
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
    lastSelect: null,
    afterPaint,
    tilesAdded: 0,
    rects: 0,
    loadedAt: null,
  };
  window.__bench = probe;
  const watchLoaded = () =>
    requestAnimationFrame((now) => {
      if (window.__tovo?.state.loaded) probe.loadedAt = now;
      else watchLoaded();
    });
  watchLoaded();

  const measure = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    probe.rects++;
    return measure.call(this);
  };

  // A key counts as moving focus when focus changes while its keydown is being dispatched
  // (the app moves focus in its own keydown listener). The listener that ends the dispatch is
  // added during the capture phase, so it runs after every bubble listener on window.
  let dispatching: { moved: boolean } | null = null;
  addEventListener("focusin", () => dispatching && (dispatching.moved = true), true);
  addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter") probe.lastSelect = event.timeStamp;
      if (!event.key.startsWith("Arrow")) return;
      const record: KeyRecord = {
        key: event.key,
        repeat: event.repeat,
        down: event.timeStamp,
        painted: null,
        rects: 0,
      };
      probe.keys.push(record);
      const rectsAtDown = probe.rects;
      const current = (dispatching = { moved: false });
      addEventListener(
        "keydown",
        () => {
          dispatching = null;
          if (!current.moved) return;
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
          afterPaint(() => (probe.firstTiles = performance.now()));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
