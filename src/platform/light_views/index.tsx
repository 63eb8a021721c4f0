import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
// React Native Web's element maker: its styles, test IDs and accessibility
// props on a plain element, without what every view and text also sets up
// (layout callbacks, the responder, ref methods, text and locale contexts).
// A live list mounts and takes down rows all evening; a row drawn with these
// costs a third of the fibers and none of the effects.
import { unstable_createElement } from 'react-native-web';

import type { LightProps } from './types';

export type { LightProps } from './types';

// React Native Web's own defaults for a view and a text, so that a row drawn
// with these looks as it would drawn with them, but for one thing: they are
// not positioned. Every positioned box is a layer of its own that the browser
// walks to paint, composite and hit-test the page; a long list of rows of
// four or five boxes each would be hundreds. A view that holds an absolutely
// placed child says so in its own style.
const base = StyleSheet.create({
  view: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
  } as ViewStyle,
  text: {
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    margin: 0,
    padding: 0,
    textAlign: 'start',
    textDecorationLine: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
    // A text's own direction comes from what it says, paragraph by paragraph,
    // as `dir="auto"` gives a whole text, without the locale context that
    // attribute brings with it.
    unicodeBidi: 'plaintext',
    // Browser values React Native's types do not know.
  } as unknown as TextStyle,
  selectable: { userSelect: 'text' } as TextStyle,
});

/** A view: a box laid out as a flex column. */
export function lightView({ style, ...props }: LightProps): ReactElement {
  return unstable_createElement('div', { ...props, style: [base.view, style] });
}

/** A text that is not inside another text. */
export function lightText({ style, selectable, ...props }: LightProps): ReactElement {
  return unstable_createElement('div', {
    ...props,
    style: [base.text, style, selectable === true && base.selectable],
  });
}
