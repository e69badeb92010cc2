// A generated podcast feed as hosting services publish a long-running show: RSS 2.0 with the
// iTunes tags, one episode a day, newest first, show notes of some 1.5 kB each.

const DAY = 24 * 3_600_000;
/**
 * Some 250 characters, six times over. The notes end up in a CDATA section, where XML leaves
 * `&amp;` as it is; it is an entity of the HTML inside.
 */
const NOTES = [
  "In dieser Folge sprechen wir über das, was uns die Woche über beschäftigt hat: ",
  "über Bücher, die wir gelesen, und Filme, die wir gesehen haben, über Gäste &amp; Musik, ",
  "über Fragen aus der Hörerpost und über das Wetter, das in diesem Sommer keiner verstand. ",
]
  .join("")
  .repeat(6);

/** A feed of `episodes` episodes, the newest published at `newest` (ms). */
export function podcastFeedOf(episodes: number, newest: number): string {
  const items: string[] = [];
  for (let i = 0; i < episodes; i++) {
    // Numbers run against the loop: of 3 episodes, `i` = 0 is number 3, the newest, and `i` = 2 is
    // number 1, two days older.
    const n = episodes - i;
    // `toUTCString` ends in "GMT"; "+0000" names the same instant in the numeric form.
    const published = new Date(newest - i * DAY).toUTCString().replace("GMT", "+0000");
    // All values follow from `n`, so the same arguments give the same feed. Episode 95 lasts 45:35
    // and is in season 1; 101 opens season 2. Minutes run from 40 to 69, without an hours part.
    items.push(`    <item>
      <title>Folge ${n}: Gespräch Nummer ${n}</title>
      <link>https://podcast.example.net/folge-${n}/</link>
      <guid isPermaLink="false">podcast.example.net-${n}</guid>
      <pubDate>${published}</pubDate>
      <description><![CDATA[<p>${NOTES}</p><p>Folge ${n}.</p>]]></description>
      <enclosure url="https://media.example.net/show/folge-${n}.mp3" length="${40_000_000 + n}" type="audio/mpeg"/>
      <itunes:duration>${String(40 + (n % 30)).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}</itunes:duration>
      <itunes:season>${Math.ceil(n / 100)}</itunes:season>
      <itunes:episode>${n}</itunes:episode>
      <itunes:image href="https://media.example.net/show/folge-${n}.jpg"/>
      <itunes:explicit>false</itunes:explicit>
    </item>`);
  }
  // With 0 episodes this is still a complete channel, only without items.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:atom="http://www.w3.org/2005/Atom">
  <channel>
    <title>Das tägliche Gespräch</title>
    <link>https://podcast.example.net/</link>
    <atom:link href="https://podcast.example.net/feed.xml" rel="self" type="application/rss+xml"/>
    <description>Jeden Tag ein Gespräch.</description>
    <language>de</language>
    <itunes:image href="https://media.example.net/show/cover-3000.jpg"/>
    <itunes:author>Podcast Beispiel</itunes:author>
${items.join("\n")}
  </channel>
</rss>
`;
}
