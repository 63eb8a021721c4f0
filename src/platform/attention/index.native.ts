import type { Attention } from './types';

export type { Attention, NotificationState, ShownNotice } from './types';

// The desk is a web page: an app build has no hidden tab to call back from,
// and its own pushes come through the push seam.
let muted = false;
export const attention: Attention = {
  isHidden: () => false,
  onVisibilityChange: () => () => {},
  playTone: () => {},
  notificationState: () => 'unsupported',
  askForNotifications: () => Promise.resolve('unsupported'),
  notify: () => null,
  toneMuted: () => muted,
  setToneMuted: (m) => {
    muted = m;
  },
};
