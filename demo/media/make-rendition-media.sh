#!/bin/sh
# Makes the demo media for a title with two sound tracks and subtitles. Run once by hand
# (needs ffmpeg) after make-media.sh; the outputs are committed because CI has no ffmpeg.
#
#   live-multi/audio-por/seg0..7.mpegts  sound only, 440 Hz tone, same 8 x 3 s cut as live/
#   live-multi/audio-eng/seg0..7.mpegts  sound only, 880 Hz tone (one octave up: told apart by ear or by a spectrum)
#   live-multi/subs-por/seg0..7.vtt      one WebVTT cue per segment, mapped to the picture's timestamps
#
# The picture is the live loop itself (live/seg*.mpegts); the server lists these sound
# tracks beside it as alternative renditions, so the sound muxed into the picture is not played.
set -eu
cd "$(dirname "$0")"

mkdir -p live-multi/audio-por live-multi/audio-eng live-multi/subs-por
rm -f live-multi/audio-*/seg* live-multi/subs-por/seg* live-multi/source.m3u8

# The sound is cut 1024 samples short, as in make-media.sh: the encoder's priming frame brings
# it back to exactly 24 s, so the looped sound neither overlaps nor gaps.
sound() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "sine=frequency=$1:sample_rate=48000,atrim=end_sample=1150976" \
    -t 24 -c:a aac -ac 1 -ar 48000 -b:a 24k \
    -f hls -hls_time 3 -hls_list_size 0 -hls_segment_type mpegts \
    -hls_segment_filename "live-multi/$2/seg%d.mpegts" live-multi/source.m3u8
  rm -f live-multi/source.m3u8
}
sound 440 audio-por
sound 880 audio-eng

# Each cue spans its segment; X-TIMESTAMP-MAP ties cue time 0 to the picture's first
# timestamp in that segment (the server moves it on by whole loops, as it does the segments).
n=0
while [ "$n" -lt 8 ]; do
  pts=$(ffprobe -v error -select_streams v -show_entries stream=start_pts -of csv=p=0 "live/seg$n.mpegts" | head -n 1 | tr -d "\n,")
  printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%s,LOCAL:00:00:00.000\n\n%s\n00:00:00.000 --> 00:00:03.000\nLegenda em português, trecho %s\n' \
    "$pts" "$((n + 1))" "$((n + 1))" > "live-multi/subs-por/seg$n.vtt"
  n=$((n + 1))
done

for f in live-multi/audio-*/seg*.mpegts; do
  printf '%s ' "$f"
  ffprobe -v error -show_entries stream=codec_name,start_time,duration -of csv=p=0 "$f" | tr '\n' ' '
  echo
done
du -ch live-multi | tail -1
