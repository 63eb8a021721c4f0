// The widgets the desk shares with the visitor's pages, as stand-ins that draw
// the real ones handed over by the later pages' chunk before the desk is drawn
// (provideKit). Imported here, they would be moved into the code every visitor
// loads at start (see src/others/utilities/widget_kit.ts); the types alone are
// taken from there.
import type { ComponentType } from 'react';

import type * as Widgets from '@/others/utilities/widget_kit';

export type WidgetKit = typeof Widgets;

let kit: WidgetKit | undefined;

/** Hands the desk its widgets; called before the desk is first drawn. */
export function provideKit(widgets: WidgetKit): void {
  kit = widgets;
}

function widgets(): WidgetKit {
  if (!kit) throw new Error('The desk was drawn before its widgets were handed over.');
  return kit;
}

// A ref is a prop like any other to a function component, so it reaches the
// real widget with the rest.
function standIn<C>(pick: (k: WidgetKit) => C, name: string): C {
  function StandIn(props: object) {
    const Real = pick(widgets()) as ComponentType<object>;
    return <Real {...props} />;
  }
  StandIn.displayName = name;
  return StandIn as C;
}

function lateCall<F extends (...args: never[]) => unknown>(pick: (k: WidgetKit) => F): F {
  return ((...args: Parameters<F>) => pick(widgets())(...args)) as F;
}

export const Card = Object.assign(
  standIn((k) => k.Card, 'Card'),
  { Content: standIn((k) => k.Card.Content, 'CardContent') },
);
export const HelperText = standIn((k) => k.HelperText, 'HelperText');
export const TextInput = standIn((k) => k.TextInput, 'TextInput');

export const FieldLabel = standIn((k) => k.FieldLabel, 'FieldLabel');
export const LinkText = standIn((k) => k.LinkText, 'LinkText');
export const MessageBubble = standIn((k) => k.MessageBubble, 'MessageBubble');
export const NewItemsPill = standIn((k) => k.NewItemsPill, 'NewItemsPill');
export const SendButton = standIn((k) => k.SendButton, 'SendButton');

export const _onOpen = lateCall((k) => k._onOpen);
export const reportUncaught = lateCall((k) => k.reportUncaught);
export const visibleBidi = lateCall((k) => k.visibleBidi);
export const visibleChars = lateCall((k) => k.visibleChars);
