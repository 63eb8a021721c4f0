// The room's database, as the desk's component tests play it (see the fake).
// Import this first in a test file, before any desk module, so that the desk
// loads the fakes and never the real store.
type Fakes = typeof import('@test/fakes/desk_store');
jest.mock(
  '@/desk/store/desk_store',
  () => jest.requireActual<Fakes>('@test/fakes/desk_store').fakeRoom.deskStore,
);
jest.mock(
  '@/others/quilbo/widgets/chat/chat_client',
  () => jest.requireActual<Fakes>('@test/fakes/desk_store').fakeRoom.chatClient,
);
jest.mock(
  '@/platform/page',
  () => jest.requireActual<Fakes>('@test/fakes/desk_store').fakeRoom.deskPage,
);

export {};
