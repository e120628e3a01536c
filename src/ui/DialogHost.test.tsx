/*
 * Drives web dialogs from request to button callback. `showDialog` passes a request to the mounted
 * `DialogHost`, which draws the head of its queue and drops it on a press. The last test mounts no
 * host, so it relies on earlier hosts being unregistered when they unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DialogHost } from './DialogHost';
import { showDialog } from './dialogs';

describe('dialogs in the web build', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  // Also puts back `Platform.OS`, which `replaceProperty` swapped, so the web setting does not
  // outlast a test.
  afterEach(() => jest.restoreAllMocks());

  it('offers every button of a dialog and runs the one pressed', () => {
    const picked: string[] = [];
    // Mounted before the request, because the host registers itself in a mount effect.
    render(<DialogHost />);
    act(() =>
      showDialog('Attach', undefined, [
        { text: 'Photo', onPress: () => picked.push('photo') },
        { text: 'File', onPress: () => picked.push('file') },
        { text: 'Cancel', style: 'cancel', onPress: () => picked.push('cancel') },
      ]),
    );
    expect(screen.getByText('Photo')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    fireEvent.press(screen.getByText('File'));
    expect(picked).toEqual(['file']);
    expect(screen.queryByText('Attach')).toBeNull();
  });

  it('cancels a choice on a tap outside it, and leaves a message without a cancel open', () => {
    const picked: string[] = [];
    render(<DialogHost />);
    act(() => {
      showDialog('Text from which number?', undefined, [
        { text: 'Main · (512) 555-0100', onPress: () => picked.push('main') },
        { text: 'Cancel', style: 'cancel', onPress: () => picked.push('cancel') },
      ]);
      showDialog('Saved', 'Forwarding updated.', [
        { text: 'OK', onPress: () => picked.push('ok') },
      ]);
    });
    // The backdrop stands in for the cancel button: its callback runs and the queue goes from two
    // dialogs to one.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(picked).toEqual(['cancel']);
    expect(screen.queryByText('Text from which number?')).toBeNull();
    expect(screen.getByText('Forwarding updated.')).toBeTruthy();
    // The second dialog has no cancel-style button, so its backdrop gets no label and cannot be
    // pressed.
    expect(screen.queryByLabelText('Close dialog')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(picked).toEqual(['cancel', 'ok']);
  });

  it('shows dialogs one after another, with OK when none is named', () => {
    render(<DialogHost />);
    act(() => {
      showDialog('Saved', 'Forwarding updated.');
      showDialog('Failed', 'Network timeout after 20s');
    });
    expect(screen.getByText('Forwarding updated.')).toBeTruthy();
    expect(screen.queryByText('Failed')).toBeNull();
    // This OK belongs to "Saved"; removing it brings "Failed" to the head, and the next OK is that
    // dialog's own.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Network timeout after 20s')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Failed')).toBeNull();
  });

  it('falls back to the browser alert before the host exists', () => {
    const alert = jest.fn();
    (globalThis as { alert?: unknown }).alert = alert;
    showDialog('Update check failed', 'Could not reach the update server. Try again later.');
    expect(alert).toHaveBeenCalledWith(
      'Update check failed\n\nCould not reach the update server. Try again later.',
    );
    // `restoreAllMocks` does not undo a plain assignment, so the global is removed by hand.
    delete (globalThis as { alert?: unknown }).alert;
  });
});
