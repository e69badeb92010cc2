// Import of a playlist as the public community lists are: 2,000 entries in some 100 groups,
// duplicates, entries without ids, headers in the pipe suffix and in #EXTVLCOPT, video-site
// pages, decoration lines and a hundred guide addresses in the header. Uploaded to a real home
// host in a process of its own, for the preview and for the import (all groups, again with
// `replace`, and one group); each round trip timed from the first byte sent to the answer.
import { connectTv, startHostProcess } from "./host_bench";
import { companionOf, pairWith, uploadPlaylist } from "./home_host";
import { num, table, type Section } from "./report";
import { median } from "./stats";

const ENTRIES = 2000;
const GROUPS = 97;
/** Each step this many times, after one round not counted. */
const ROUNDS = 20;

/** A community list of `entries` entries, its shapes spread evenly through it. */
export function communityPlaylist(entries: number): string {
  const guides = Array.from({ length: 100 }, (_, i) => `https://epg.example.org/${i}.xml.gz`);
  const lines = [`#EXTM3U x-tvg-url="${guides.join(",")}"`];
  for (let i = 0; i < entries; i++) {
    const group = `Kategorie ${i % GROUPS}`;
    if (i % 20 === 0) lines.push(`=====${group}=====`);
    // Every 40th entry repeats an earlier channel with a backup stream.
    const channel = i % 40 === 39 ? i - 20 : i;
    const id =
      i % 33 === 0 ? "" : `Sender${channel}.${["de", "fr", "ru", "gr", "ma"][channel % 5]}`;
    const name = channel === i ? `Sender ${channel}` : `Sender ${channel} HD`;
    lines.push(
      `#EXTINF:-1 tvg-id="${id}" tvg-name="${name}" tvg-logo="https://logos.example.com/${channel}.png" group-title="${group}",${name}`,
    );
    if (i % 20 === 7) lines.push("#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux)");
    const address =
      i % 16 === 0
        ? `https://www.youtube.com/watch?v=video${i}`
        : `https://cdn.example.com/live/${i}/index.m3u8`;
    lines.push(
      i % 10 === 3
        ? `${address}|User-Agent=Mozilla%2F5.0%20(SMART-TV)&Referer=https://sender.example.com/`
        : address,
    );
  }
  return lines.join("\r\n") + "\r\n";
}

/** An upload that must be taken: any other answer than 200 ends the section. */
async function upload(port: number, token: string, path: string, body: Buffer) {
  const answer = await uploadPlaylist(port, token, path, body);
  if (answer.status !== 200) {
    throw new Error(
      `${path} answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 300)}`,
    );
  }
  return answer;
}

export async function runPlaylistBench(): Promise<Section> {
  const list = Buffer.from(communityPlaylist(ENTRIES), "utf8");
  const host = await startHostProcess();
  const { api, transport } = await connectTv(host.port);
  const rows: (string | number)[][] = [];
  let channels = 0;
  try {
    const phone = await pairWith(
      companionOf(`http://127.0.0.1:${host.port}`),
      await api.pairCode(),
    );
    const oneGroup = `&groups=${encodeURIComponent("Kategorie 1")}`;
    const steps: [label: string, path: string][] = [
      ["preview", "/api/import/playlist"],
      ["import, all groups, replace", "/api/import/playlist?apply=1&replace=1"],
      ["import, one group, replace", `/api/import/playlist?apply=1&replace=1${oneGroup}`],
    ];
    // The first import into an empty catalogue, once.
    const first = await upload(host.port, phone, "/api/import/playlist?apply=1", list);
    rows.push([
      "first import, all groups",
      1,
      num(first.ms, 1),
      num(first.ms, 1),
      num(first.ms, 1),
      num(first.bytes / 1024, 0),
    ]);
    channels = (first.body.added as number) + (first.body.replaced as number);
    for (const [label, path] of steps) {
      await upload(host.port, phone, path, list);
      const times: number[] = [];
      let bytes = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const answer = await upload(host.port, phone, path, list);
        times.push(answer.ms);
        bytes = answer.bytes;
      }
      rows.push([
        label,
        ROUNDS,
        num(median(times), 1),
        num(Math.min(...times), 1),
        num(Math.max(...times), 1),
        num(bytes / 1024, 0),
      ]);
    }
  } finally {
    transport.close();
    await host.stop();
  }
  return {
    title: "9c. Import: a community playlist of 2,000 entries",
    body:
      `A generated playlist of ${ENTRIES} entries in ${GROUPS} groups ` +
      `(${num(list.length / 1024, 0)} KiB, CRLF; a hundred guide addresses in its header, every ` +
      `40th entry a backup stream of an earlier channel, every 33rd without an id, every 16th a ` +
      `YouTube page, headers in the pipe suffix and in #EXTVLCOPT, a decoration line every 20 ` +
      `entries) is uploaded to a home host in a process of its own, one call at a time; the first ` +
      `import stored ${channels} channels. Each call is timed from the first byte sent to the ` +
      `whole answer; each step runs once unmeasured, then ${ROUNDS} times.\n\n` +
      table(["step", "calls", "p50 ms", "min ms", "max ms", "answer KiB"], rows),
  };
}
