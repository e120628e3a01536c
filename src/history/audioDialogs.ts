/*
 * Raises the two fixed playback notices: one for a build without the audio component, one for a
 * recording that fails to load.
 */
import { showDialog } from '../ui/dialogs';

export function showAudioUnavailable(): void {
  showDialog(
    'Audio unavailable',
    'The audio playback component is not linked in this build. Rebuild the app to enable playback.',
  );
}

export function showPlaybackError(): void {
  showDialog('Playback error', 'Could not load the recording.');
}
