// The clips the player and the results screen play, by asset path.

export const Sounds = {
  countdownBeeps: 'assets/audios/321Beep_countdown.mp3',
  halfWay: 'assets/audios/HalfWayVoice.mp3',
  rest: 'assets/audios/RestVoice_beeps.mp3',
  work: 'assets/audios/WorkVoice_beeps.mp3',
  lastRound: 'assets/audios/LastRoundVoice_beeps.mp3',
  timeCap: 'assets/audios/TimeCapVoice_beeps.mp3',
  goodJob: 'assets/audios/GoodJobVoice_beeps.mp3',
} as const;

export type SoundPath = (typeof Sounds)[keyof typeof Sounds];

/** The clips the player itself may start, decoded ahead when it opens. */
export const PLAYER_CLIPS: readonly SoundPath[] = [
  Sounds.countdownBeeps,
  Sounds.halfWay,
  Sounds.rest,
  Sounds.work,
  Sounds.lastRound,
];
