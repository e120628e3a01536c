import { createAudioPlayer } from 'expo-audio';

import { audioPlayerSlot, loadedPlayback, type AudioPlayerService } from './audioPlayback';

export type { AudioPlayback, AudioPlayerService } from './audioPlayback';

const expoAudio: AudioPlayerService = {
  load: (url) => loadedPlayback(createAudioPlayer({ uri: url })),
};

const slot = audioPlayerSlot(() => expoAudio);

/** The audio player of this build, or null where it has none. */
export const audioPlayer = slot.audioPlayer;
export const setAudioPlayerFactory = slot.setAudioPlayerFactory;
