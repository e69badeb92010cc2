// A generated week of programmes for many channels, as a guide provider hands it out (a
// channel's programmes together, times in a local offset, title, description and category),
// written to a file channel by channel so that neither the benchmark nor the file's size is
// held in memory; and the matching M3U playlist of the same channels.
import { once } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { stat } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import { xmltvAt } from "../host/server/import/testing/guide_fixtures";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Programme lengths in minutes, in turn: news, series, films and short fillers. */
const LENGTHS = [15, 30, 45, 60, 90, 25, 5, 50, 120, 20];
const CATEGORIES = ["Nachrichten", "Serie", "Spielfilm", "Dokumentation", "Sport", "Kinder"];
/** The offset providers in Central Europe write their times in. */
const OFFSET_MINUTES = 60;

export const channelId = (i: number) => `sender${String(i + 1).padStart(4, "0")}.tovo.test`;
const channelName = (i: number) => `Sender ${i + 1}`;

function programmeXml(channel: number, n: number, start: number, stop: number): string {
  const id = channelId(channel);
  return (
    `  <programme start="${xmltvAt(start, OFFSET_MINUTES)}" stop="${xmltvAt(stop, OFFSET_MINUTES)}" channel="${id}">` +
    `<title lang="de">Sendung ${n}</title>` +
    `<desc lang="de">Folge ${n % 97}: Gäste &amp; Musik aus der Region.</desc>` +
    `<category>${CATEGORIES[n % CATEGORIES.length]}</category></programme>\n`
  );
}

/**
 * Writes a guide of `channels` channels with `days` days of programmes each from `from` (ms)
 * to `path`; answers its size in bytes and the count of programmes.
 */
export async function writeGuide(
  path: string,
  channels: number,
  days: number,
  from: number,
): Promise<{ bytes: number; programmes: number }> {
  const out = createWriteStream(path);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, "drain");
  };
  await write(
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n` +
      `<tv generator-info-name="tovo-bench">\n`,
  );
  for (let c = 0; c < channels; c++) {
    await write(
      `  <channel id="${channelId(c)}"><display-name lang="de">${channelName(c)}</display-name>` +
        `<icon src="https://images.example/logos/${c}.png"/></channel>\n`,
    );
  }
  let programmes = 0;
  const until = from + days * DAY;
  for (let c = 0; c < channels; c++) {
    // One channel's week at a time: some 250 programmes, tens of kB.
    const parts: string[] = [];
    let start = from;
    for (let n = c % LENGTHS.length; start < until; n++) {
      const stop = start + LENGTHS[n % LENGTHS.length] * MINUTE;
      parts.push(programmeXml(c, n, start, stop));
      start = stop;
      programmes++;
    }
    await write(parts.join(""));
  }
  await write(`</tv>\n`);
  out.end();
  await once(out, "finish");
  return { bytes: (await stat(path)).size, programmes };
}

/** Writes `path`.gz, the gzip-compressed copy of the file at `path`; answers its size. */
export async function gzipFile(path: string): Promise<number> {
  await pipeline(createReadStream(path), createGzip(), createWriteStream(`${path}.gz`));
  return (await stat(`${path}.gz`)).size;
}

/** An M3U playlist of the guide's channels, each with its `tvg-id`. */
export function guidePlaylist(channels: number): string {
  const lines = ["#EXTM3U"];
  for (let c = 0; c < channels; c++) {
    lines.push(
      `#EXTINF:-1 tvg-id="${channelId(c)}" tvg-logo="https://images.example/logos/${c}.png" ` +
        `group-title="Gruppe ${c % 20}",${channelName(c)}`,
      `https://media.example/live/${c}/index.m3u8`,
    );
  }
  return lines.join("\n") + "\n";
}
