import { PureComponent, createRef, useImperativeHandle, useRef, useSyncExternalStore } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { SIZED_FROM_OUTSIDE, STACKED } from '@/platform/list_layout';
import { keepPointerCrossingsInside } from '@/platform/pointer_crossings';
import type { ChatMessage } from '@/chat_protocol';
import type { LiveValue } from '@/lib/live_value';
import { SizedBubble } from './message_bubble';
import { atNewest, type MessageListHandle, type MessageListProps } from './message_list_types';

/** A message the reader is looking at, and where on the screen it was. */
interface Anchor {
  id: string;
  top: number;
}

type ListProps = Omit<MessageListProps, 'ref'>;

/** The scroll container and the element holding the cells, on the web. */
interface ListNodes {
  outer: HTMLElement;
  inner: HTMLElement;
}

interface CellsProps {
  messages: readonly ChatMessage[];
  /** The window's width, which every bubble follows. */
  width: number;
  nodes(): ListNodes | null;
}

// The browser's list. At most 30 messages: every one is drawn, in reading
// order (oldest first, as a screen reader and the keyboard meet them), and
// nothing is flipped or measured. The scroller lays its content out from the
// bottom up, so it opens at the newest and, while the reader is there, a new
// message shows where it lands with no script at all: offset 0 is the bottom,
// and scrolling up goes negative. The browser's own scroll anchoring is off
// (Safari has none, and Chrome's would fight this one): a reader scrolled up
// keeps their place through the anchor below.
class AnchoredCells extends PureComponent<CellsProps> {
  /**
   * Before the cells change, for a reader away from the newest: the lowest
   * message at least partly on screen, and its place. Cells are the content's
   * children in the order drawn, oldest first.
   */
  getSnapshotBeforeUpdate(prev: Readonly<CellsProps>): Anchor | null {
    if (prev.messages === this.props.messages) return null;
    const nodes = this.props.nodes();
    if (!nodes || atNewest(nodes.outer.scrollTop)) return null;
    const cells = nodes.inner.children;
    const count = prev.messages.length;
    if (cells.length !== count) return null;
    const bottom = nodes.outer.getBoundingClientRect().bottom;
    for (let i = count - 1; i >= 0; i--) {
      const top = cells[i]!.getBoundingClientRect().top;
      if (top < bottom) return { id: prev.messages[count - 1 - i]!.id, top };
    }
    return null;
  }

  /** The anchor goes back where it was; a message that is gone keeps nothing. */
  componentDidUpdate(_prev: Readonly<CellsProps>, _state: unknown, anchor: Anchor | null) {
    if (!anchor) return;
    const nodes = this.props.nodes();
    if (!nodes) return;
    const { messages } = this.props;
    const at = messages.findIndex((m) => m.id === anchor.id);
    const cell = at < 0 ? undefined : nodes.inner.children[messages.length - 1 - at];
    if (!cell) return;
    const moved = cell.getBoundingClientRect().top - anchor.top;
    if (moved !== 0) nodes.outer.scrollTop += moved;
  }

  render() {
    const { messages, width } = this.props;
    const cells = [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      cells.push(<SizedBubble key={m.id} message={m} boxWidth={width} />);
    }
    return cells;
  }
}

/**
 * Only the cells follow the messages: the scroller around them is drawn once.
 * The window is listened to here, once, not by every bubble.
 */
function Cells({
  source,
  nodes,
}: {
  source: LiveValue<readonly ChatMessage[]>;
  nodes: CellsProps['nodes'];
}) {
  const messages = useSyncExternalStore(source.subscribe, source.get);
  const { width } = useWindowDimensions();
  return <AnchoredCells messages={messages} width={width} nodes={nodes} />;
}

class AnchoredList extends PureComponent<ListProps> implements MessageListHandle {
  private readonly scroller = createRef<ScrollView>();
  private release?: () => void;

  // Nothing in the list listens for the pointer's comings and goings, and a
  // pointer resting on it crosses into another bubble with every message.
  componentDidMount() {
    const nodes = this.nodes();
    if (nodes) this.release = keepPointerCrossingsInside(nodes.outer);
  }

  componentWillUnmount() {
    this.release?.();
  }

  private nodes = (): ListNodes | null => {
    const view = this.scroller.current;
    const outer = view?.getScrollableNode() as HTMLElement | null | undefined;
    const inner = view?.getInnerViewNode() as HTMLElement | null | undefined;
    return outer && inner ? { outer, inner } : null;
  };

  toNewest() {
    this.scroller.current?.scrollTo({ y: 0, animated: true });
  }

  private onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    this.props.onScrolled(atNewest(e.nativeEvent.contentOffset.y));

  render() {
    return (
      <ScrollView
        ref={this.scroller}
        testID="messages"
        style={styles.list}
        contentContainerStyle={styles.cells}
        onScroll={this.onScroll}
        scrollEventThrottle={50}
      >
        <Cells source={this.props.messages} nodes={this.nodes} />
      </ScrollView>
    );
  }
}

export function MessageList({ ref, ...props }: MessageListProps) {
  const list = useRef<AnchoredList>(null);
  useImperativeHandle(ref, () => ({ toNewest: () => list.current?.toNewest() }), []);
  return <AnchoredList ref={list} {...props} />;
}

const styles = StyleSheet.create({
  // The list takes the room the screen leaves it.
  list: {
    ...SIZED_FROM_OUTSIDE,
    flex: 1,
    flexDirection: 'column-reverse',
    // @ts-expect-error A browser style React Native's types do not know.
    overflowAnchor: 'none',
  },
  // A new message lays out its own cell; the others keep theirs.
  cells: STACKED,
});
