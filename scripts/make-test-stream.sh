#!/bin/sh
# Makes the cameras' short HLS test stream (three 2-second MPEG-TS segments of ffmpeg's test picture)
# and its still picture, committed under server/services/cameras/stream/. Needs Debian's ffmpeg.
# Run from the repository root: sh scripts/make-test-stream.sh
set -e
out=server/services/cameras/stream
mkdir -p "$out"
tmp=$(mktemp -d)
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=480x270:rate=15:duration=6" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 280k -maxrate 320k -bufsize 600k \
  -g 30 -keyint_min 30 -sc_threshold 0 -an \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$tmp/seg-%d.ts" "$tmp/index.m3u8"
for f in "$tmp"/seg-*.ts; do cp "$f" "$out/$(basename "$f" .ts).m2t"; done  # not .ts: that is TypeScript to the tools
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=480x270:rate=1:duration=1" -frames:v 1 -q:v 6 "$out/still.jpg"
rm -r "$tmp"
ls -l "$out"
