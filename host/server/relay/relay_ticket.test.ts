import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { nameOf, RELAY_PREFIX, RelayTickets, type RelayGrant } from "./relay_ticket";

const key = Buffer.alloc(32, 3);
const tickets = new RelayTickets(key);
const grant: RelayGrant = {
  itemKey: "arte",
  source: {
    url: "https://cdn.example/live/arte/index.m3u8?token=abc",
    userAgent: "TovoTest/1.0",
    referrer: "https://provider.example/",
  },
  holder: tickets.holderOf("0123456789abcdef0123456789abcdef"),
};

/** The path after the prefix of a relay address `relative` resolves to from `at`. */
function resolve(relative: string, at: string): string {
  return new URL(relative, `http://tv.invalid${at}`).pathname.slice(RELAY_PREFIX.length);
}

/** The ticket of a relay address. */
const readPath = (path: string) => tickets.read(path.slice(RELAY_PREFIX.length));
/** A relay address up to its name. */
const directory = (path: string) => path.slice(0, path.lastIndexOf("/") + 1);

/** What a player asks for when it follows a playlist's address `reference` from `at`. */
function follow(at: string, reference: string): string {
  const parent = tickets.read(at.slice(RELAY_PREFIX.length))!;
  return RELAY_PREFIX + resolve(tickets.named(parent, reference), at);
}

describe("relay addresses", () => {
  const root = tickets.address(grant);
  const variant = follow(root, "video/720p.m3u8");
  const segment = follow(variant, "../seg/1.ts?part=a%2Fb");

  it("name the source once, and each step of a playlist by the reference it wrote", () => {
    expect(root).toMatch(/^\/relay\/[\w-]+\.[\w-]{22}\/index\.m3u8$/);
    const read = tickets.read(root.slice(RELAY_PREFIX.length))!;
    expect(read).toMatchObject({ ...grant, url: grant.source.url, redirects: 0 });

    expect(tickets.read(variant.slice(RELAY_PREFIX.length))).toMatchObject({
      ...grant,
      url: "https://cdn.example/live/arte/video/720p.m3u8",
    });
    expect(tickets.read(segment.slice(RELAY_PREFIX.length))).toMatchObject({
      ...grant,
      url: "https://cdn.example/live/arte/seg/1.ts?part=a%2Fb",
    });
    // A step holds neither the source nor its headers: it is as long as its reference and a
    // signature, whatever the source's address.
    const step = tickets.named(tickets.read(variant.slice(RELAY_PREFIX.length))!, "1.ts");
    expect(step).toMatch(/^a[\w-]{22}\.1\.ts\/1\.ts$/);
    expect(step).toHaveLength(tickets.namedLength("1.ts"));
  });

  it("follow a redirect of the source as one step more, counted until a playlist names an address", () => {
    const moved =
      directory(variant) +
      tickets.redirected(readPath(variant)!, "https://edge.example/x/720p.m3u8");
    expect(readPath(moved)).toMatchObject({
      url: "https://edge.example/x/720p.m3u8",
      redirects: 1,
    });
    const movedAgain = directory(moved) + tickets.redirected(readPath(moved)!, "/y/720p.m3u8");
    const again = readPath(movedAgain)!;
    expect(again).toMatchObject({ url: "https://edge.example/y/720p.m3u8", redirects: 2 });
    // What the redirected playlist names resolves where it really came from.
    const step = tickets.named(again, "s1.ts");
    expect(readPath(RELAY_PREFIX + resolve(step, movedAgain))).toMatchObject({
      url: "https://edge.example/y/s1.ts",
      redirects: 0,
    });
    // Resolved where the player first asked, it is no address of this host.
    expect(readPath(RELAY_PREFIX + resolve(step, variant))).toBeNull();
  });

  it("are refused when changed, spliced or made up", () => {
    const [head, variantStep, name] = variant.slice(RELAY_PREFIX.length).split("/");
    const segmentStep = segment.slice(RELAY_PREFIX.length).split("/")[2];
    const other = tickets.address({ ...grant, itemKey: "zdf" }).slice(RELAY_PREFIX.length);
    const [otherHead] = other.split("/");
    const signature = variantStep.slice(1, 23);
    const mac = (input: string) =>
      createHmac("sha256", Buffer.alloc(32, 4)).update(input).digest().subarray(0, 16);
    for (const forged of [
      // another reference under the same signature
      `${head}/a${signature}.${encodeURIComponent("../../admin")}/${name}`,
      // a redirect step passed off as a playlist's address, or the other way round
      `${head}/r${variantStep.slice(1)}/${name}`,
      // a step of one chain after another ticket
      `${otherHead}/${variantStep}/${name}`,
      // a step moved past the one it was chained on
      `${head}/${segmentStep}/1.ts`,
      // signed with another key
      `${head}/a${mac(`a\n${head.split(".")[1]}\nx.ts`).toString("base64url")}.x.ts/x.ts`,
      // not a step at all
      `${head}/${encodeURIComponent("https://evil.example/")}/${name}`,
      `${head}/a${signature}.%E0%A4%A/${name}`,
      `${head}`,
      "",
    ]) {
      expect(tickets.read(forged), forged).toBeNull();
    }
    // Any address on the way to a real one is one this host handed out.
    expect(tickets.read(`${head}/${variantStep}/other-name`)).not.toBeNull();
  });

  it("are still read in the forms older hosts wrote", () => {
    const sign = (payload: string) =>
      createHmac("sha256", key).update(payload).digest().subarray(0, 16).toString("base64url");
    const { url, userAgent, referrer } = grant.source;
    const older = (fields: unknown[]) => {
      const payload = Buffer.from(JSON.stringify(fields)).toString("base64url");
      return `${payload}.${sign(payload)}/media`;
    };
    expect(tickets.read(older(["arte", url, userAgent, referrer]))).toMatchObject({
      source: grant.source,
      holder: null,
      url,
    });
    const segmentUrl = "https://cdn.example/live/arte/seg/9.ts";
    expect(tickets.read(older(["arte", url, userAgent, referrer, segmentUrl]))).toMatchObject({
      source: grant.source,
      url: segmentUrl,
    });
  });

  it("name each TV page by an id of its own that does not give its name away", () => {
    const page = "0123456789abcdef0123456789abcdef";
    expect(tickets.holderOf(page)).toBe(grant.holder);
    expect(tickets.holderOf("fedcba9876543210fedcba9876543210")).not.toBe(grant.holder);
    expect(new RelayTickets(Buffer.alloc(32, 9)).holderOf(page)).not.toBe(grant.holder);
    expect(tickets.holderOf(null)).toBeNull();
    expect(root).not.toContain(page);
  });

  it.each([
    ["https://cdn.example/live/index.m3u8?token=1", "index.m3u8"],
    ["../seg/1.ts?x=a/b#t", "1.ts"],
    ["https://cdn.example", "media"],
    ["https://cdn.example/", "media"],
    ["Folge%201%20%E2%80%93%20Anfang.mp4", "Folge_1___Anfang.mp4"],
    ["..", "media"],
    ["%E0%A4%A.ts", "_E0_A4_A.ts"],
  ])("keep the name of %s as %s", (reference, name) => {
    expect(nameOf(reference)).toBe(name);
    const parent = tickets.read(root.slice(RELAY_PREFIX.length))!;
    expect(tickets.named(parent, reference)).toHaveLength(tickets.namedLength(reference));
  });
});
