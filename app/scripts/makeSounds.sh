#!/bin/sh
# Makes the player's sound clips under public/assets/audios/: short spoken cues (espeak-ng)
# followed by beeps, and the 3-2-1 count-down beeps (sox), encoded as MP3 (lame).
# Run from anywhere: sh app/scripts/makeSounds.sh. Needs espeak-ng, sox and lame.
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)
out="$here/public/assets/audios"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

RATE=44100
VOICE=en-us
SPEED=155

# A tone: name, seconds, frequency.
tone() {
  sox -n -r "$RATE" -c 1 -b 16 "$work/$1.wav" synth "$2" sine "$3" fade h 0.005 "$2" 0.03 gain -4
}
# Silence: name, seconds.
gap() {
  sox -n -r "$RATE" -c 1 -b 16 "$work/$1.wav" trim 0 "$2"
}
# Speech: name, text. Leading silence is cut so the word starts with the clip.
say() {
  espeak-ng -v "$VOICE" -s "$SPEED" -w "$work/$1-raw.wav" "$2"
  sox "$work/$1-raw.wav" -r "$RATE" -c 1 -b 16 "$work/$1.wav" \
    silence 1 0.01 0.5% reverse silence 1 0.01 0.5% reverse gain -n -1
}
mp3() {
  lame --quiet --noreplaygain -b 96 -m m "$work/$1.wav" "$out/$2"
  printf '%s\t%ss\n' "$2" "$(soxi -D "$work/$1.wav")"
}

tone beep 0.15 880
tone go 0.8 1320
gap tick 0.85
gap short 0.12

# Three beeps a second apart, then a long one on "GO": 3.8 seconds in all.
sox "$work/beep.wav" "$work/tick.wav" "$work/beep.wav" "$work/tick.wav" \
  "$work/beep.wav" "$work/tick.wav" "$work/go.wav" "$work/countdown.wav"
mp3 countdown 321Beep_countdown.mp3

say halfway "Half way"
mp3 halfway HalfWayVoice.mp3

# A spoken cue followed by two beeps.
cue() {
  say "$1" "$2"
  sox "$work/$1.wav" "$work/short.wav" "$work/beep.wav" "$work/short.wav" "$work/beep.wav" \
    "$work/$1-beeps.wav"
  mp3 "$1-beeps" "$3"
}
cue rest "Rest" RestVoice_beeps.mp3
cue work "Work" WorkVoice_beeps.mp3
cue lastround "Last round" LastRoundVoice_beeps.mp3
cue timecap "Time cap" TimeCapVoice_beeps.mp3
cue goodjob "Good job" GoodJobVoice_beeps.mp3
