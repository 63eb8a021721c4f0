/*
 * Helpers for tests that render the whole app: one sets the screen size, one renders and lets
 * waiting timers run, one reads an element's final style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { MyApp } from '@/main';

/** Resize the (fake) device screen; components read it on their next render. */
export async function setScreen(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  await act(async () => {
    Dimensions.set({ window: size, screen: size });
  });
}

/**
 * Needs Jest's fake timers. Timers started by the ones that run here stay pending.
 */
export async function renderApp() {
  await render(<MyApp />);
  await act(() => jest.runOnlyPendingTimersAsync());
  return screen;
}

export function styleOf(el: { props: { style?: unknown } }) {
  return StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
}
