#!/bin/sh
# Makes the demo live streams that the local server plays to the app: a few
# seconds of test picture and tone (H.264 and AAC), once as an HLS playlist
# with its segments and once as an FLV stream. Run it from anywhere with
# Debian's ffmpeg installed; the outputs are committed, so tests and CI need
# no ffmpeg. They are kept small (tens of KB).
set -eu
cd "$(dirname "$0")"
SECONDS_LONG=4
SOURCE="-f lavfi -i testsrc2=size=160x90:rate=15:duration=$SECONDS_LONG -f lavfi -i sine=frequency=660:sample_rate=22050:duration=$SECONDS_LONG"
VIDEO="-c:v libx264 -preset veryfast -profile:v baseline -pix_fmt yuv420p -crf 38 -maxrate 32k -bufsize 64k -g 15 -keyint_min 15 -sc_threshold 0"
AUDIO="-c:a aac -b:a 16k -ac 1"

rm -rf hls live.flv
mkdir hls
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y $SOURCE $VIDEO $AUDIO \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename 'hls/seg%d.ts' hls/index.m3u8
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y $SOURCE $VIDEO $AUDIO -f flv live.flv
ls -l hls live.flv
