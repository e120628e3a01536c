import type { ComponentType } from 'react';

import type { ActivityScreen } from '../history/ActivityScreen';

/** How the navigators get the screens that start up when first opened, by route name. */
export interface ScreenGetters {
  Inbox(): ComponentType;
  WebChat(): ComponentType;
  Status(): ComponentType;
  Search(): ComponentType;
  Team(): ComponentType;
  Activity(): typeof ActivityScreen;
  History(): ComponentType;
  Voicemail(): ComponentType;
}
