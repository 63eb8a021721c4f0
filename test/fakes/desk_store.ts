// The room's database as a component test plays it: each live page is handed
// in by the test, earlier pages, answers and the crowd switches are recorded.
// Stands in for the desk's store (src/desk/store/desk_store) and the room's
// loader (chat_client) at once:
// mock each with `jest.requireActual('@test/fakes/desk_store').fakeRoom.deskStore`
// and `.chatClient`, and play the room through `fakeRoom`.
import type { ChatMessage, RoomMode } from '@/chat_protocol';
import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';

type Observer<T> = { next(value: T): void; error(e: unknown): void };

/** A live sequence whose subscribers the test reaches through `observers`. */
function liveOf<T>(observers: Observer<T>[]): LiveSequence<T> {
  return {
    subscribe(o) {
      observers.push(o);
      return () => undefined;
    },
  };
}

/** The id the fake store gives every answer it stores. */
export const ANSWER_ID = 'answerAAAAAAAAAAAAAA';

class FakeRoom {
  /** Subscribers to the page on screen and to the desk's wider window: both are handed the same messages. */
  readonly pageObservers: Observer<ChatMessage[]>[] = [];
  readonly modeObservers: Observer<RoomMode>[] = [];
  /** The requests marked answered so far, and who listens to that record. */
  readonly answered = { ids: new Set<string>(), observers: [] as Observer<Set<string>>[] };
  readonly earlierPage = jest.fn<Promise<ChatMessage[]>, [ChatMessage]>();
  /** Each answer sent; it resolves to the stored answer's id. */
  readonly added = jest.fn<Promise<string>, [string, string]>();
  readonly setRoomMode = jest.fn<Promise<void>, [object]>();
  readonly markAnswered = jest.fn((ids: readonly string[], _answerId?: string) => {
    ids.forEach((id) => this.answered.ids.add(id));
    this.answered.observers.forEach((o) => o.next(new Set(this.answered.ids)));
    return Promise.resolve();
  });

  /** Hands `messages` to every subscriber of the room. */
  deliver(messages: ChatMessage[]): void {
    this.pageObservers.forEach((o) => o.next(messages));
  }

  reset(): void {
    this.pageObservers.length = 0;
    this.modeObservers.length = 0;
    this.answered.ids.clear();
    this.answered.observers.length = 0;
    this.markAnswered.mockClear();
    this.earlierPage.mockReset();
    this.added.mockReset().mockResolvedValue(ANSWER_ID);
    this.setRoomMode.mockReset().mockResolvedValue(undefined);
    this.pageTitles.mockClear();
  }

  /** In place of the desk's store module. */
  readonly deskStore = {
    latestMessagesWithAuthors: () => liveOf(this.pageObservers),
    recentWindowWithAuthors: () => liveOf(this.pageObservers),
    earlierMessagesWithAuthors: (after: ChatMessage) => this.earlierPage(after),
    answeredRequests: (): LiveSequence<ReadonlySet<string>> => ({
      subscribe: (o) => {
        this.answered.observers.push(o);
        o.next(new Set(this.answered.ids));
        return () => undefined;
      },
    }),
    markAnswered: (ids: readonly string[], _app?: unknown, answerId?: string) =>
      this.markAnswered(ids, answerId),
    roomModes: () => liveOf(this.modeObservers),
    setRoomMode: (change: object) => this.setRoomMode(change),
  };

  /** The titles the desk gave its tab, in order. */
  readonly pageTitles = jest.fn<void, [string]>();

  /** In place of the page's platform edge: the desk's address, and its tab's title. */
  readonly deskPage = {
    pagePath: () => '/operator',
    setPageTitle: (t: string) => this.pageTitles(t),
  };

  /** In place of the room's loader: the desk sends its answers through the room's own store. */
  readonly chatClient = {
    chatStore: () =>
      Promise.resolve({
        addMessage: (text: string, username: string) => this.added(text, username),
      }),
  };
}

export const fakeRoom = new FakeRoom();
