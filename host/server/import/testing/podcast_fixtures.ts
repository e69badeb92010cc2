// A podcast feed shaped like what hosting services publish, for the tests: two seasons, the
// newest episode first but one listed out of order, a missing duration, an episode without an
// enclosure, and durations in all three forms.

export function podcastFeed(base: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:content="http://purl.org/rss/1.0/modules/content/">
  <channel>
    <title>Der Hörtipp</title>
    <link>${base}/</link>
    <description>Gespräche über Bücher.</description>
    <itunes:image href="${base}/podcast/cover.jpg"/>
    <item>
      <title>Staffelfinale</title>
      <guid isPermaLink="false">hoertipp-2-2</guid>
      <pubDate>Sat, 19 Dec 2026 06:00:00 +0100</pubDate>
      <itunes:season>2</itunes:season>
      <itunes:episode>2</itunes:episode>
      <itunes:duration>1:02:03</itunes:duration>
      <enclosure url="${base}/media/radio/index.m3u8?e4" length="1000" type="audio/mpeg"/>
    </item>
    <item>
      <title>Nur ein Hinweis</title>
      <guid>hoertipp-note</guid>
      <pubDate>Fri, 18 Dec 2026 06:00:00 +0100</pubDate>
      <description>Keine Folge, nur Text.</description>
    </item>
    <item>
      <title>Zweite Staffel beginnt</title>
      <guid>hoertipp-2-1</guid>
      <pubDate>Sat, 12 Dec 2026 06:00:00 +0100</pubDate>
      <itunes:season>2</itunes:season>
      <itunes:episode>1</itunes:episode>
      <enclosure url="${base}/media/radio/index.m3u8?e3" length="1000" type="audio/mpeg"/>
    </item>
    <item>
      <title><![CDATA[Der Anfang & die Idee]]></title>
      <guid>hoertipp-1-1</guid>
      <pubDate>Sat, 05 Dec 2026 06:00:00 +0100</pubDate>
      <itunes:season>1</itunes:season>
      <itunes:episode>1</itunes:episode>
      <itunes:duration>1800</itunes:duration>
      <enclosure url="${base}/media/radio/index.m3u8?e1" length="1000" type="audio/mpeg"/>
    </item>
    <item>
      <title>Zweite Folge</title>
      <guid>hoertipp-1-2</guid>
      <pubDate>Tue, 08 Dec 2026 06:00:00 +0100</pubDate>
      <itunes:season>1</itunes:season>
      <itunes:episode>2</itunes:episode>
      <itunes:duration>45:30</itunes:duration>
      <enclosure url="${base}/media/radio/index.m3u8?e2" length="1000" type="audio/mpeg"/>
    </item>
  </channel>
</rss>
`;
}
