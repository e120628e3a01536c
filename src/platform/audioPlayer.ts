import { createAudioPlayer } from 'expo-audio';

import { loadedPlayback, type AudioPlayerService } from './audioPlayback';

export type { AudioPlayback, AudioPlayerService } from './audioPlayback';

const expoAudio: AudioPlayerService = {
  load: (url) => loadedPlayback(createAudioPlayer({ uri: url })),
};

type Factory = () => AudioPlayerService | null;

const defaultFactory: Factory = () => expoAudio;
let factory: Factory = defaultFactory;

/** The audio player of this build, or null where it has none. */
export function audioPlayer(): AudioPlayerService | null {
  return factory();
}

export function setAudioPlayerFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
