// Programme guides shaped like the files guide providers hand out, for the tests, with their
// programmes placed around `now` so that something runs at that moment.

/** An XMLTV time of `ms` written with the offset `offsetMinutes` (as providers do, per zone). */
export function xmltvAt(ms: number, offsetMinutes: number): string {
  const local = new Date(ms + offsetMinutes * 60_000);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const sign = offsetMinutes < 0 ? "-" : "+";
  const abs = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}${pad(local.getUTCMonth() + 1)}${pad(local.getUTCDate())}` +
    `${pad(local.getUTCHours())}${pad(local.getUTCMinutes())}${pad(local.getUTCSeconds())} ` +
    `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  );
}

const HOUR = 3_600_000;

/**
 * A guide for the channels of the provider's playlist (`playlist_fixtures.ts`): times in three
 * offsets, two overlapping programmes (the later one runs), a channel matched only by its display
 * name, a channel without programmes, one unknown to the playlist, and programmes that cannot be
 * read.
 */
export function providerGuide(now: number): string {
  const at = (hours: number, offset = 60) => xmltvAt(now + hours * HOUR, offset);
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="daserste.de"><display-name lang="de">Das Erste</display-name><icon src="http://example.invalid/1.png"/></channel>
  <channel id="zdf.de"><display-name>ZDF</display-name></channel>
  <channel id="hh1.de"><display-name>Hamburg 1</display-name><display-name>HH1</display-name></channel>
  <channel id="dlf.de"><display-name>Deutschlandfunk</display-name></channel>
  <channel id="unknown.de"><display-name>Fremdsender</display-name></channel>
  <programme start="${at(-1)}" stop="${at(1)}" channel="daserste.de"><title lang="de">Tagesschau &amp; Wetter</title></programme>
  <programme start="${at(1, 120)}" stop="${at(2, 120)}" channel="daserste.de"><title lang="de">Abends im Ersten</title></programme>
  <programme start="${at(-2, 0)}" stop="${at(2, 0)}" channel="zdf.de"><title>Langer Film</title></programme>
  <programme start="${at(-0.5, -300)}" stop="${at(0.5, -300)}" channel="zdf.de"><title><![CDATA[heute journal]]></title></programme>
  <programme start="${at(-1)}" stop="${at(1)}" channel="hh1.de"><title>Hamburg Journal</title><desc>Regional.</desc></programme>
  <programme start="${at(-3)}" stop="${at(-2)}" channel="dlf.de"><title>Vorbei</title></programme>
  <programme start="${at(-1)}" stop="${at(1)}" channel="unknown.de"><title>Woanders</title></programme>
  <programme start="kaputt" stop="${at(1)}" channel="zdf.de"><title>Ohne Beginn</title></programme>
  <programme start="${at(-1)}" stop="${at(1)}" channel="zdf.de"></programme>
</tv>
`;
}

/** The same guide for channels none of the playlist's: no id and no name in common. */
export function foreignGuide(now: number): string {
  return providerGuide(now).replace(
    /daserste|zdf|hh1|dlf|Hamburg 1|Deutschlandfunk|ZDF|Das Erste/g,
    "fremd",
  );
}

/** A programme to write into a guide: times in milliseconds, each written in its own offset. */
export interface FixtureProgramme {
  channel: string;
  start: number;
  stop: number | null;
  title: string;
  /** The offset its times are written in, in minutes east of UTC; +01:00 unless given. */
  offset?: number;
}

/** A guide of the given channels (id and display name) and programmes, in file order. */
export function guideOf(
  channels: readonly { id: string; name: string }[],
  programmes: readonly FixtureProgramme[],
): string {
  const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  const lines = [
    ...channels.map(
      (c) => `  <channel id="${c.id}"><display-name>${escape(c.name)}</display-name></channel>`,
    ),
    ...programmes.map((p) => {
      const offset = p.offset ?? 60;
      const stop = p.stop === null ? "" : ` stop="${xmltvAt(p.stop, offset)}"`;
      return `  <programme start="${xmltvAt(p.start, offset)}"${stop} channel="${p.channel}"><title>${escape(p.title)}</title></programme>`;
    }),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${lines.join("\n")}\n</tv>\n`;
}
