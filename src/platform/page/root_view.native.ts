// Phones: the platform asks for the root at launch; it is registered at once
// and draws nothing until start-up has settled.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import type { RootView } from './root_view';

export type { RootView } from './root_view';

export function registerRoot(root: ComponentType): RootView {
  registerRootComponent(root);
  return { show: () => undefined };
}

export function rootShown(): void {}
