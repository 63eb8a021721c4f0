import { createElement, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { LightProps } from './types';

export type { LightProps } from './types';

// Phones draw native views: React Native's own are the light ones there.

/** A view: a box laid out as a flex column. */
export function lightView(props: LightProps): ReactElement {
  return createElement(View, props);
}

/** A text that is not inside another text. */
export function lightText(props: LightProps): ReactElement {
  return createElement(Text, props);
}
