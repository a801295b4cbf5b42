#!/usr/bin/env bash
# Makes the notification chime: two soft bell-like sine tones (A5, then E6 a
# little later), each with a quick attack and an exponential decay, a short
# fade-out at the end, 0.85 s in all. Written as AAC in an ADTS .aac file,
# mono, 44.1 kHz. Needs Debian's ffmpeg.
set -euo pipefail
root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/assets/audio/notification.aac"
mkdir -p "$(dirname "$out")"

# tone(start, freq, decay): a sine plus a quiet octave overtone, silent before `start`.
tone() {
  local s="$1" f="$2" k="$3"
  echo "gte(t,$s)*(1-exp(-(t-$s)*250))*exp(-(t-$s)*$k)*(sin(2*PI*$f*t)+0.22*sin(2*PI*2*$f*t))"
}
expr="0.6*($(tone 0 880 7)+0.9*$(tone 0.17 1318.51 5.5))"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc=exprs='$expr':sample_rate=44100:channel_layout=mono:duration=0.85" \
  -af "afade=t=in:st=0:d=0.004,afade=t=out:st=0.6:d=0.25" \
  -c:a aac -b:a 96k -ar 44100 -ac 1 -f adts "$out"
