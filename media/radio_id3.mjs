// Turns the packed AAC segments that make.sh cut into a radio stream with timed metadata:
// every segment opens with an ID3v2.4 tag holding its start time (the PRIV frame HLS players
// read as the segment's timestamp), a title (TIT2) and an artist (TPE1), and an HLS playlist
// lists the segments. Usage: node radio_id3.mjs <folder with segment_N.aac and segments.csv>
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** What the station "plays" in each segment, in order; the last entry repeats. */
const PROGRAMME = [
  { title: "Morgenlied", artist: "Die Testtöne" },
  { title: "Abendstern", artist: "Sinus & Söhne" },
  { title: "Nachrichten", artist: "" },
];
const PTS_CLOCK = 90_000; // MPEG timestamps count 90 kHz ticks

function syncsafe(size) {
  return [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
}

function frame(id, body) {
  return Buffer.concat([Buffer.from(id, "latin1"), Buffer.from(syncsafe(body.length)), Buffer.from([0, 0]), body]);
}

function textFrame(id, text) {
  return frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(text, "utf8")])); // 3: UTF-8
}

function timestampFrame(seconds) {
  const pts = BigInt(Math.round(seconds * PTS_CLOCK));
  const stamp = Buffer.alloc(8);
  stamp.writeBigUInt64BE(pts & 0x1ffffffffn);
  return frame("PRIV", Buffer.concat([Buffer.from("com.apple.streaming.transportStreamTimestamp\0", "latin1"), stamp]));
}

function id3Tag(frames) {
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from("ID3", "latin1"), Buffer.from([4, 0, 0]), Buffer.from(syncsafe(body.length)), body]);
}

const folder = process.argv[2];
if (!folder) throw new Error("usage: node radio_id3.mjs <folder>");

// segments.csv: one line per segment, "file,start,end" in seconds.
const segments = readFileSync(join(folder, "segments.csv"), "utf8")
  .trim()
  .split("\n")
  .map((line) => {
    const [file, start, end] = line.split(",");
    return { file, start: Number(start), end: Number(end) };
  });

segments.forEach((segment, index) => {
  const song = PROGRAMME[Math.min(index, PROGRAMME.length - 1)];
  const frames = [timestampFrame(segment.start), textFrame("TIT2", song.title)];
  if (song.artist) frames.push(textFrame("TPE1", song.artist));
  const path = join(folder, segment.file);
  writeFileSync(path, Buffer.concat([id3Tag(frames), readFileSync(path)]));
});

const target = Math.ceil(Math.max(...segments.map((s) => s.end - s.start)));
const playlist = [
  "#EXTM3U",
  "#EXT-X-VERSION:3",
  `#EXT-X-TARGETDURATION:${target}`,
  "#EXT-X-MEDIA-SEQUENCE:0",
  "#EXT-X-PLAYLIST-TYPE:VOD",
  ...segments.flatMap((s) => [`#EXTINF:${(s.end - s.start).toFixed(3)},`, s.file]),
  "#EXT-X-ENDLIST",
  "",
].join("\n");
writeFileSync(join(folder, "index.m3u8"), playlist);
