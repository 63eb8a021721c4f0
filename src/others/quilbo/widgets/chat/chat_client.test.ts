// The web's loader of the store chunk (phones resolve chat_client.native, so
// the web file is named here). The chunk is played by a factory that fails
// while `mockFailing` says so, as a lost connection would.
type Client = typeof import('./chat_client');

let mockFailing = false;
let mockLoads = 0;
jest.mock('./chat_store', () => {
  mockLoads++;
  if (mockFailing) throw new Error('chunk failed to load');
  return { latestMessages: () => 'the store' };
});

let client: Client;
beforeEach(() => {
  jest.resetModules();
  mockFailing = false;
  mockLoads = 0;
  client = jest.requireActual<Client>('./chat_client.ts');
});

describe('fetching the store ahead', () => {
  it('loads the store once, for the prefetch and the room together', async () => {
    client.prefetchChatStore();
    const store = await client.chatStore();
    client.prefetchChatStore();
    expect(await client.chatStore()).toBe(store);
    expect(mockLoads).toBe(1);
  });

  it('leaves a failed prefetch behind: the room loads the store again', async () => {
    mockFailing = true;
    client.prefetchChatStore();
    // Let the failed load settle, as it would while the user is still on the form.
    await new Promise((r) => setTimeout(r, 0));
    mockFailing = false;
    const store = await client.chatStore();
    expect(store.latestMessages).toBeInstanceOf(Function);
    expect(mockLoads).toBe(2);
  });

  it('hands a room that asked during a failing prefetch the same failure', async () => {
    mockFailing = true;
    client.prefetchChatStore();
    await expect(client.chatStore()).rejects.toThrow('chunk failed to load');
    mockFailing = false;
    await expect(client.chatStore()).resolves.toHaveProperty('latestMessages');
  });
});
