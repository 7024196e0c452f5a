#!/bin/sh
# Regenerates the demo provider's playable media. Run once by hand (needs ffmpeg with
# libx264 and drawtext); the outputs are committed because CI has no ffmpeg.
#
#   live/seg0.mpegts .. seg7 8 x 3 s MPEG-TS segments (24 s loop; not .ts, which tools take for TypeScript) for live HLS and the
#                            continuous .ts stream; the server shifts their timestamps so
#                            the loop plays on without a jump.
#   movie-long.mp4           400 s, for resume and "skip intro" (longer than 330 s)
#   movie-short.mp4          48 s, for episodes and next-episode chaining
#
# All H.264 baseline, yuv420p, 320x180, AAC-LC (48 kHz live, 24 kHz files); MP4s with +faststart.
set -eu
cd "$(dirname "$0")"
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf}
X264="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow"

mkdir -p live
rm -f live/seg* live/source.m3u8
# Live: 25 fps, a keyframe at every 3 s boundary so each segment starts decodable.
# The audio is cut 1024 samples short: the encoder's priming frame brings it back to
# exactly 1125 AAC frames (24 s at 48 kHz), so the looped audio neither overlaps nor gaps.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=25,drawtext=fontfile=$FONT:text='AO VIVO %{pts\:hms}':x=8:y=8:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.6" \
  -f lavfi -i "sine=frequency=660:beep_factor=4:sample_rate=48000,atrim=end_sample=1150976" \
  -t 24 $X264 -b:v 110k -maxrate 130k -bufsize 260k -g 75 -keyint_min 75 -sc_threshold 0 \
  -force_key_frames "expr:gte(t,n_forced*3)" \
  -c:a aac -ac 1 -ar 48000 -b:a 32k \
  -f hls -hls_time 3 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "live/seg%d.mpegts" live/source.m3u8
rm -f live/source.m3u8

# Long movie: mostly still colour bars with a running clock, 10 fps, tiny bitrate.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "smptebars=size=320x180:rate=10,drawtext=fontfile=$FONT:text='FILME LONGO %{pts\:hms}':x=8:y=150:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.7" \
  -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=24000" \
  -t 400 $X264 -crf 38 -maxrate 40k -bufsize 80k -g 100 \
  -c:a aac -ac 1 -ar 24000 -b:a 8k -movflags +faststart movie-long.mp4

# Short clip: moving test pattern with a clock, 15 fps.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15,drawtext=fontfile=$FONT:text='CURTO %{pts\:hms}':x=8:y=8:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.6" \
  -f lavfi -i "sine=frequency=550:beep_factor=3:sample_rate=24000" \
  -t 48 $X264 -crf 40 -maxrate 45k -bufsize 90k -g 30 \
  -c:a aac -ac 1 -ar 24000 -b:a 8k -movflags +faststart movie-short.mp4

# Check that everything decodes end to end.
for f in live/seg*.mpegts movie-long.mp4 movie-short.mp4; do
  ffmpeg -hide_banner -loglevel error -xerror -i "$f" -f null - 
  printf '%s ' "$f"
  ffprobe -v error -show_entries format=duration:stream=codec_name,profile,width,height,pix_fmt -of csv=p=0 "$f" | tr '\n' ' '
  echo
done
du -ch live movie-long.mp4 movie-short.mp4 | tail -1
