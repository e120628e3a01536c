import { Alert, Platform } from 'react-native';

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

type Presenter = (request: DialogRequest) => void;

let webPresenter: Presenter | null = null;

/**
 * Lets the web build's dialog host show dialogs; returns the function that withdraws it.
 * React Native's Alert does nothing in a browser.
 */
export function setWebDialogPresenter(presenter: Presenter): () => void {
  webPresenter = presenter;
  return () => {
    if (webPresenter === presenter) webPresenter = null;
  };
}

/** A dialog with a title, an optional message and its buttons ("OK" when none are given). */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const request = { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] };
  if (webPresenter) {
    webPresenter(request);
    return;
  }
  // Before the host is mounted only the browser's own dialogs are left.
  const host = globalThis as { alert?: (text: string) => void };
  host.alert?.(message ? `${title}\n\n${message}` : title);
}
