#!/usr/bin/env bash
# Makes the small test and demo media of this folder with the system's ffmpeg.
# Run from anywhere: bash media/make.sh. The outputs are committed, so tests need no ffmpeg.
# Everything is a few seconds long, low resolution and low bitrate (the whole folder stays
# well under 3 MB). See README.md for what each file is.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
cd "$here"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
# Reproducible files: no encoder version strings, no creation times.
exact=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

DURATION=6 # seconds of every on-demand stream
FPS=25
GOP=$((FPS * 2)) # a key frame every 2 s, so every segment starts with one
x264=(-c:v libx264 -threads 1 -preset veryfast -profile:v baseline -pix_fmt yuv420p -g "$GOP" -keyint_min "$GOP" -sc_threshold 0)
aac=(-c:a aac -ac 2 -ar 44100 -b:a 48k)
# Fragmented MP4 segments (not MPEG-TS: a ".ts" file would pass for TypeScript in our tools).
fmp4=(-hls_segment_type fmp4)
picture() { echo "testsrc2=size=$1:rate=$FPS:duration=$2"; }
tone() { echo "sine=frequency=$1:sample_rate=44100:duration=$2"; }

rm -rf vod live radio progressive broken
mkdir -p vod live radio progressive broken

# --- vod/: on-demand HLS (fragmented MP4), two picture levels without sound, two audio renditions, subtitles.
for level in "180 320x180 120k" "270 480x270 220k"; do
  set -- $level
  ff -f lavfi -i "$(picture "$2" "$DURATION")" "${x264[@]}" -b:v "$3" -maxrate "$3" -bufsize "$3" -an \
    "${exact[@]}" -f hls -hls_time 2 -hls_playlist_type vod "${fmp4[@]}" -hls_fmp4_init_filename "video_$1_init.mp4" \
    -hls_segment_filename "vod/video_$1_%d.m4s" "vod/video_$1.m3u8"
done
for audio in "de 440" "en 660"; do
  set -- $audio
  # AAC frames do not end exactly on the second: stop a little early, so no tiny last segment.
  ff -f lavfi -i "$(tone "$2" "$DURATION")" "${aac[@]}" -vn -t "$((DURATION - 1)).95" \
    "${exact[@]}" -f hls -hls_time 2 -hls_playlist_type vod "${fmp4[@]}" -hls_fmp4_init_filename "audio_$1_init.mp4" \
    -hls_segment_filename "vod/audio_$1_%d.m4s" "vod/audio_$1.m3u8"
done
cat > vod/index.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Deutsch",LANGUAGE="de",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio_de.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English (Audio Description)",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",CHARACTERISTICS="public.accessibility.describes-video",URI="audio_en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud"
video_180.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=320000,RESOLUTION=480x270,CODECS="avc1.42c015,mp4a.40.2",AUDIO="aud"
video_270.m3u8
M3U8
# The same with the subtitles as an HLS rendition too (one WebVTT segment for the whole stream).
sed -e 's/AUDIO="aud"$/AUDIO="aud",SUBTITLES="subs"/' \
  -e '/^#EXT-X-INDEPENDENT-SEGMENTS$/a #EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Deutsch",LANGUAGE="de",DEFAULT=NO,AUTOSELECT=NO,URI="subtitles_de.m3u8"' \
  vod/index.m3u8 > vod/subtitled.m3u8
cat > vod/subtitles_de.m3u8 <<M3U8
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$DURATION
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$DURATION.0,
subtitles.vtt
#EXT-X-ENDLIST
M3U8
# The separate subtitle file (a player's subtitleUrl): cues with gaps, so each one appears and clears.
cat > vod/subtitles.vtt <<'VTT'
WEBVTT

1
00:00:00.500 --> 00:00:01.500
Guten Abend

2
00:00:02.500 --> 00:00:03.500
Zwei Zeilen
auf einmal

3
00:00:04.500 --> 00:00:05.200
Ende
VTT

# --- live/: picture and sound in one stream, a playlist without an end (a live channel).
ff -f lavfi -i "$(picture 320x180 8)" -f lavfi -i "$(tone 550 8)" "${x264[@]}" -b:v 120k -maxrate 120k \
  -bufsize 120k "${aac[@]}" "${exact[@]}" -f hls -hls_time 2 -hls_list_size 0 "${fmp4[@]}" \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename "live/segment_%d.m4s" live/full.m3u8
# Drop the end tag: players treat the playlist as live and keep reloading it.
grep -v -e '^#EXT-X-ENDLIST' -e '^#EXT-X-PLAYLIST-TYPE' live/full.m3u8 > live/index.m3u8
rm live/full.m3u8

# --- radio/: sound only, packed AAC segments, each opening with an ID3 tag (title, artist).
ff -f lavfi -i "$(tone 330 12)" "${aac[@]}" -t 11.95 "${exact[@]}" -f segment -segment_time 4 \
  -segment_format adts -segment_list radio/segments.csv -segment_list_type csv "radio/segment_%d.aac"
node radio_id3.mjs radio
rm radio/segments.csv
# A plain MP3 of bare frames (no ID3 tag, no Xing header), which a test's Icecast-style server
# loops into an endless stream: any frame can follow any other.
ff -f lavfi -i "$(tone 550 6)" -c:a libmp3lame -b:a 64k -ac 1 -ar 44100 -write_xing 0 -id3v2_version 0 \
  "${exact[@]}" radio/tone.mp3

# --- progressive/: one plain MP4 file with picture and sound.
ff -f lavfi -i "$(picture 320x180 "$DURATION")" -f lavfi -i "$(tone 500 "$DURATION")" "${x264[@]}" \
  -b:v 120k "${aac[@]}" "${exact[@]}" -movflags +faststart progressive/clip.mp4

# --- broken/: a playlist whose only segment is garbage, and a "video" file of garbage bytes.
head -c 4096 /dev/zero | tr '\0' 'x' > broken/garbage.m4s
cp broken/garbage.m4s broken/garbage.mp4
cat > broken/index.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:2
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:2.0,
garbage.m4s
#EXTINF:2.0,
missing.m4s
#EXT-X-ENDLIST
M3U8

du -sh "$here" | cut -f1 | xargs echo "media total:"
