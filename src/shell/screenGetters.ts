import type { ComponentType } from 'react';

/** How the navigators get the screens that start up when first opened, by route name. */
export interface ScreenGetters {
  Inbox(): ComponentType;
  WebChat(): ComponentType;
  Status(): ComponentType;
  Search(): ComponentType;
  Team(): ComponentType;
  Activity(): ComponentType;
  History(): ComponentType;
  Voicemail(): ComponentType;
}
