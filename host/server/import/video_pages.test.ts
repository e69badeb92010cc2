/*
 * Checks `videoSiteOf` from both sides with two tables of addresses: pages that must yield their
 * site's name, and addresses that must yield null. Each row is parsed with `URL` first, so the
 * function sees a separate host and path, and a query such as `?channel=x` plays no part in the
 * match.
 */
import { describe, expect, it } from "vitest";
import { videoSiteOf } from "./video_pages";

describe("a video site's web page is no stream", () => {
  it.each([
    ["https://www.youtube.com/watch?v=abc123", "YouTube"],
    ["https://youtube.com/@tagesschau/live", "YouTube"],
    ["https://m.youtube.com/channel/UC123/live", "YouTube"],
    ["https://www.youtube.com/embed/live_stream?channel=UC1", "YouTube"],
    ["https://youtu.be/abc123", "YouTube"],
    ["https://www.youtube-nocookie.com/embed/abc", "YouTube"],
    ["https://www.twitch.tv/somechannel", "Twitch"],
    ["https://player.twitch.tv/?channel=x", "Twitch"],
    ["https://www.dailymotion.com/video/x7abc", "Dailymotion"],
    ["https://www.dailymotion.com/embed/video/x7abc", "Dailymotion"],
    ["https://dai.ly/x7abc", "Dailymotion"],
    ["https://vimeo.com/123456789", "Vimeo"],
    ["https://player.vimeo.com/video/123456789", "Vimeo"],
    ["https://vimeo.com/event/42/embed", "Vimeo"],
    ["https://www.facebook.com/sender/videos/1234/", "Facebook"],
    ["https://fb.watch/abc/", "Facebook"],
    ["https://rumble.com/v2abc-live.html", "Rumble"],
    ["https://kick.com/somechannel", "Kick"],
    ["https://ok.ru/live/123", "OK.ru"],
    ["https://vk.com/video-123_456", "VK"],
    ["https://rutube.ru/live/video/abc/", "Rutube"],
  ])("%s is a page of %s", (url, site) => {
    expect(videoSiteOf(new URL(url))).toBe(site);
  });

  // Rows fail to match for different reasons. `/live/abc/index.m3u8` does fit YouTube's page paths
  // and is let through only by its file ending. `notyoutube.com` shortens to `com` at its dot,
  // never to `youtube.com`, and the bare `/` of YouTube fits none of its page paths.
  it.each([
    // The sites' own media addresses play.
    "https://manifest.googlevideo.com/api/manifest/hls_variant/id/abc/file/index.m3u8",
    "https://www.dailymotion.com/cdn/manifest/video/x7abc.m3u8",
    "https://player.vimeo.com/external/123456.hd.mp4?s=abc",
    "https://usher.ttvnw.net/api/channel/hls/x.m3u8",
    "https://www.youtube.com/live/abc/index.m3u8",
    // Other hosts that merely look alike.
    "https://notyoutube.com/watch?v=1",
    "https://tv.example/watch/youtube.com",
    "https://www.youtube.com/",
  ])("%s is not", (url) => {
    expect(videoSiteOf(new URL(url))).toBeNull();
  });
});
