import { audioPlayerSlot, loadedPlayback, type AudioPlayerService } from './audioPlayback';

export type { AudioPlayback, AudioPlayerService } from './audioPlayback';

const expoAudio: AudioPlayerService = {
  load: async (url) => {
    // Loaded on first use: the module needs the native runtime, which screens' tests lack.
    const { createAudioPlayer } = await import('expo-audio');
    return loadedPlayback(createAudioPlayer({ uri: url }));
  },
};

const slot = audioPlayerSlot(() => expoAudio);

/** The audio player of this build, or null where it has none. */
export const audioPlayer = slot.audioPlayer;
export const setAudioPlayerFactory = slot.setAudioPlayerFactory;
