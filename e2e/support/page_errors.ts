// Every error a page of a browser test raises fails that test: an exception nothing caught
// (`pageerror`), a console line at level error (the page's own diagnostics, a load the browser
// refused or that failed), and a refusal by the page's content security policy (the
// `securitypolicyviolation` event, forwarded by a listener that is in the page before its own
// scripts). A test that provokes one on purpose names it with `expectPageError(pattern)`; an
// expected error that never came fails the test too, unless it was optional. The watch covers every page of every
// browser `launchChromium` starts while it is armed (the browser tests' setup file arms it).
import type { Browser, BrowserContext, Page } from "playwright-core";

export type PageErrorKind = "pageerror" | "console" | "policy";

export interface PageError {
  kind: PageErrorKind;
  /** The address of the page that raised it, when it was raised. */
  pageUrl: string;
  /** What was raised, with where it came from (a script's line, a refused address). */
  text: string;
}

/** What a page's `securitypolicyviolation` event says, as the listener forwards it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  disposition: string;
}

/** How long a check waits for a page to answer, so that what it already raised has arrived. */
export const PAGE_SETTLE_MS = 2_000;

const BINDING = "__pageErrorsViolation";

/** Runs in every frame before its scripts: hands each policy violation to the binding. */
function forwardViolations(binding: string): void {
  addEventListener(
    "securitypolicyviolation",
    (event) => {
      const forward = (window as unknown as Record<string, (v: PolicyViolation) => void>)[binding];
      forward?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
        line: event.lineNumber,
        disposition: event.disposition,
      });
    },
    true,
  );
}

function describeViolation(v: PolicyViolation): string {
  const where = v.source ? ` (at ${v.source}:${v.line})` : "";
  const mode = v.disposition === "enforce" ? "refused" : v.disposition;
  return `${v.directive} ${mode} ${v.blocked || "(inline)"}${where}`;
}

function describeException(error: Error): string {
  // The message and the frame it was thrown in; the rest of the stack is the page's own code.
  const frame = (error.stack ?? "").split("\n").find((line) => /^\s+at /.test(line));
  return `${error.name}: ${error.message}${frame ? ` (${frame.trim()})` : ""}`;
}

/** What a test said it provokes. */
export interface Expectation {
  pattern: RegExp;
  /** It may not come (a retry that a loaded machine may or may not reach in time). */
  optional?: boolean;
}

interface Held extends Expectation {
  seen: boolean;
}

export class PageErrorWatch {
  private errors: PageError[] = [];
  /** For the test now running: ended by the next check. */
  private expected: Held[] = [];
  /** For every test of the file: ended by the last check. */
  private throughout: Held[] = [];
  private readonly pages = new Set<Page>();

  /** Watches every context the browser makes from now on, and every page in them. */
  watchBrowser(browser: Browser): void {
    const newContext = browser.newContext.bind(browser);
    // `browser.newPage` makes its context through `newContext` too.
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await this.watchContext(context);
      return context;
    };
  }

  async watchContext(context: BrowserContext): Promise<void> {
    context.on("page", (page) => this.watchPage(page));
    await context.exposeBinding(BINDING, ({ page }, violation: PolicyViolation) =>
      this.record(page, "policy", describeViolation(violation)),
    );
    await context.addInitScript(forwardViolations, BINDING);
  }

  private watchPage(page: Page): void {
    this.pages.add(page);
    page.on("close", () => this.pages.delete(page));
    page.on("pageerror", (error) => this.record(page, "pageerror", describeException(error)));
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const { url, lineNumber } = message.location();
      const where = url ? ` (at ${url}${lineNumber ? `:${lineNumber}` : ""})` : "";
      this.record(page, "console", `${message.text()}${where}`);
    });
  }

  record(page: Page | null, kind: PageErrorKind, text: string): void {
    this.errors.push({ kind, pageUrl: page?.url() ?? "(no page)", text });
  }

  /** Errors whose `kind text` matches are part of this test; unless optional, one must come. */
  expect(expectation: Expectation): void {
    this.expected.push({ ...expectation, seen: false });
  }

  /** The same for every test of the file, from now on; unless optional, one must come. */
  expectThroughout(expectation: Expectation): void {
    this.throughout.push({ ...expectation, seen: false });
  }

  /**
   * Takes what was raised since the last check and the test's expectations; gives the report of
   * what was not expected and what was expected but never came, or null. `last`: the file's
   * last check, which also ends the expectations for the whole file. Waits first for each open
   * page to answer, so that what a page raised before that has arrived.
   */
  async check(last = false): Promise<string | null> {
    await Promise.all([...this.pages].map(settle));
    const errors = this.errors.splice(0);
    const ended = this.expected.splice(0);
    const all = [...ended, ...this.throughout];
    if (last) ended.push(...this.throughout.splice(0));
    const unexpected = errors.filter((error) => {
      const matching = all.filter((e) => e.pattern.test(`${error.kind} ${error.text}`));
      for (const e of matching) e.seen = true;
      return matching.length === 0;
    });
    const missing = ended.filter((e) => !e.seen && !e.optional);
    if (unexpected.length === 0 && missing.length === 0) return null;
    // The same error raised again and again (a retried load) is one line, with its count.
    const counts = new Map<string, number>();
    for (const e of unexpected) {
      const line = `  [${e.kind}] ${e.pageUrl}: ${e.text}`;
      counts.set(line, (counts.get(line) ?? 0) + 1);
    }
    const lines = [
      ...[...counts].map(([line, n]) => (n === 1 ? line : `${line} (${n} times)`)),
      ...missing.map((e) => `  expected, never raised: ${e.pattern}`),
    ];
    return `Errors in the test's pages:\n${lines.join("\n")}`;
  }
}

/** Resolves once the page has answered, closed, or not answered within `PAGE_SETTLE_MS`. */
async function settle(page: Page): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PAGE_SETTLE_MS)));
  // A page that is closing or navigating may refuse; what it raised before that is in.
  await Promise.race([page.evaluate("0").then(noop, noop), late]);
  clearTimeout(timer);
}

function noop(): void {}

let armed: PageErrorWatch | null = null;

/** The watch `launchChromium` puts on its browsers, made once per test file. */
export function armPageErrorWatch(): PageErrorWatch {
  armed ??= new PageErrorWatch();
  return armed;
}

export function armedPageErrorWatch(): PageErrorWatch | null {
  return armed;
}

function armedWatch(): PageErrorWatch {
  if (!armed) throw new Error("no page-error watch is armed in this run");
  return armed;
}

/**
 * This test provokes an error in one of its pages: those whose `kind text` (kind "pageerror",
 * "console" or "policy") matches `pattern` do not fail it, and, unless `optional`, at least one
 * must come before the test ends.
 */
export function expectPageError(pattern: RegExp, options: { optional?: boolean } = {}): void {
  armedWatch().expect({ pattern, ...options });
}

/**
 * A fixture of the whole file provokes this error (a catalogue with a picture that is missing on
 * purpose): it fails none of the file's tests, and one of them must raise it.
 */
export function expectPageErrorThroughout(pattern: RegExp): void {
  armedWatch().expectThroughout({ pattern });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The browser's console line for a load that failed (`reason`: its status or network error, as
 * "404" or "ERR_CONNECTION_REFUSED"), of an address that starts with `address`: a whole address,
 * or a path on any host ("/media/missing.png").
 */
export function failedLoad(address: string, reason = ""): RegExp {
  const start = address.startsWith("/") ? `https?://[^/]+${escaped(address)}` : escaped(address);
  return new RegExp(`^console Failed to load resource: .*${escaped(reason)}.* \\(at ${start}`);
}

/**
 * The console lines of the pages' loads from the home host at `base`, and of the TV's socket to
 * it, failing while it is away.
 */
export function hostAwayErrors(base: string): RegExp[] {
  const socket = escaped(base.replace(/^http/, "ws"));
  return [
    failedLoad(base, "net::ERR_"),
    new RegExp(`^console WebSocket connection to '${socket}/channels\\?[^']*' failed`),
  ];
}

/**
 * The home host at `base` is away on purpose (stopped or killed): its pages' loads from it and
 * the TV's socket to it may fail until it is back, each as often as a retry comes in time.
 */
export function expectHostAway(base: string): void {
  for (const pattern of hostAwayErrors(base)) expectPageError(pattern, { optional: true });
}
