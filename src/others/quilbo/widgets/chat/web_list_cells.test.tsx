/**
 * @jest-environment jsdom
 */
// The browser build's list (react-native-web's FlatList, as patched under
// patches/) in a DOM: which cells are drawn again when a newest-first list
// gains an item. Each cell's item component counts its renders; it is not
// memoised, so it renders exactly when its cell does.
import { act, type ReactElement, type ReactNode } from 'react';
import type { FlatList as NativeFlatList } from 'react-native';

// The web build resolves react-native to this package; Jest here resolves it
// to React Native itself, so it is named outright. React DOM comes without
// type declarations here: the little used of it is typed on the spot.
/* eslint-disable @typescript-eslint/no-require-imports */
const { FlatList } = require('react-native-web') as { FlatList: typeof NativeFlatList };
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };
/* eslint-enable @typescript-eslint/no-require-imports */

type Item = { id: string; text: string };
type Render = (info: { item: Item; index: number }) => ReactElement;

let renders: Record<string, number> = {};
const rendered = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};
function Cell({ id, label }: { id: string; label: string }) {
  rendered(id);
  return <span>{label}</span>;
}

const byItem: Render = ({ item }) => <Cell id={item.id} label={item.text} />;
const byIndex: Render = ({ item, index }) => <Cell id={item.id} label={`${index}: ${item.text}`} />;

const items = (...ids: string[]): Item[] => ids.map((id) => ({ id, text: `text ${id}` }));

let root: Root;
let host: HTMLElement;
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  renders = {};
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function draw(data: Item[], renderItem: Render) {
  act(() =>
    root.render(
      <FlatList
        inverted
        strictMode
        data={data}
        keyExtractor={(m: Item) => m.id}
        renderItem={renderItem}
        initialNumToRender={10}
      />,
    ),
  );
}

describe('a list cell on the web', () => {
  const [a, b, c] = items('a', 'b', 'c');
  const [n] = items('n');
  it.each([
    // A new item at the front moves every index; cells drawn from the item
    // alone are left as they were.
    ['a new newest item', byItem, [n!, a!, b!, c!], { n: 1, a: 0, b: 0, c: 0 }],
    // A renderer that shows the index draws every moved cell again.
    ['a new newest item, index shown', byIndex, [n!, a!, b!, c!], { n: 1, a: 1, b: 1, c: 1 }],
    // A changed item is drawn again, even where its index stays.
    ['an item replaced', byItem, [a!, { ...b!, text: 'edited' }, c!], { a: 0, b: 1, c: 0 }],
    ['the oldest dropped', byItem, [n!, a!, b!], { n: 1, a: 0, b: 0 }],
    ['the same items in a new list', byItem, [a!, b!, c!], { a: 0, b: 0, c: 0 }],
  ] as const)('after %s, draws again only what changed', (_, renderItem, next, expected) => {
    draw([a!, b!, c!], renderItem);
    expect(renders).toEqual({ a: 1, b: 1, c: 1 });
    renders = {};
    draw([...next], renderItem);
    expect(Object.fromEntries(next.map((m) => [m.id, renders[m.id] ?? 0]))).toEqual(expected);
    expect([...host.querySelectorAll('span')].map((s) => s.textContent)).toEqual(
      next.map((m) => (renderItem === byIndex ? `${next.indexOf(m)}: ${m.text}` : m.text)),
    );
  });
});
