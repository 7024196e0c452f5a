#!/bin/sh
# Makes the demo media whose codecs browsers often cannot decode. Run once by hand
# (needs ffmpeg with libx265 and the ac3 encoder) after make-media.sh; the outputs are
# committed because CI has no ffmpeg.
#
#   live-ac3/seg0.mpegts .. seg7  the live loop's H.264 picture (copied from live/) with
#                                 AC-3 sound, same 8 x 3 s cut, for the AC-3 demo channel
#   movie-hevc.mp4                12 s, HEVC picture with AAC sound, for the HEVC demo movie
set -eu
cd "$(dirname "$0")"

mkdir -p live-ac3
rm -f live-ac3/seg* live-ac3/source.m3u8
ffmpeg -hide_banner -loglevel error -y \
  -i "concat:live/seg0.mpegts|live/seg1.mpegts|live/seg2.mpegts|live/seg3.mpegts|live/seg4.mpegts|live/seg5.mpegts|live/seg6.mpegts|live/seg7.mpegts" \
  -f lavfi -i "sine=frequency=330:beep_factor=4:sample_rate=48000" \
  -map 0:v -map 1:a -t 24 -c:v copy -c:a ac3 -ac 1 -ar 48000 -b:a 64k \
  -f hls -hls_time 3 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "live-ac3/seg%d.mpegts" live-ac3/source.m3u8
rm -f live-ac3/source.m3u8

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=10" \
  -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=24000" \
  -t 12 -c:v libx265 -preset medium -crf 38 -pix_fmt yuv420p -tag:v hvc1 -x265-params log-level=error \
  -c:a aac -ac 1 -ar 24000 -b:a 8k -movflags +faststart movie-hevc.mp4

for f in live-ac3/seg*.mpegts movie-hevc.mp4; do
  printf '%s ' "$f"
  ffprobe -v error -show_entries stream=codec_name,width,height -of csv=p=0 "$f" | tr '\n' ' '
  echo
done
du -ch live-ac3 movie-hevc.mp4 | tail -1
