import { audioPlayerSlot, type AudioPlayerService } from './audioPlayback';
import { mediaElementPlayer, type MediaElement } from './mediaElementPlayback';

export type { AudioPlayback, AudioPlayerService } from './audioPlayback';

interface PageDocument {
  createElement(tag: 'audio'): MediaElement & { style: { display: string } };
  body: { appendChild(node: unknown): unknown };
}

// The page's own audio element: expo-audio's web player keeps its element out of the document.
const pageAudio = (document: PageDocument): AudioPlayerService =>
  mediaElementPlayer(() => {
    const element = document.createElement('audio');
    element.style.display = 'none';
    document.body.appendChild(element);
    return element;
  });

let onThisPage: AudioPlayerService | null = null;

const slot = audioPlayerSlot(() => {
  const document = (globalThis as { document?: PageDocument }).document;
  if (!document?.body) return null;
  onThisPage ??= pageAudio(document);
  return onThisPage;
});

/** The audio player of this build, or null where it has none. */
export const audioPlayer = slot.audioPlayer;
export const setAudioPlayerFactory = slot.setAudioPlayerFactory;
