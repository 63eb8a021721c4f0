import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// Start-up with the platform calls replaced by ones the test completes by hand,
// to see the order of the steps and what the root shows meanwhile.

const mockSteps: string[] = [];
const mockPending: Record<string, { resolve(): void; reject(e: Error): void }> = {};
function mockStep(name: string) {
  mockSteps.push(name);
  return new Promise<void>((resolve, reject) => {
    mockPending[name] = { resolve, reject };
  });
}
let mockRoot: ComponentType | undefined;

jest.mock('expo', () => ({
  registerRootComponent: (c: ComponentType) => {
    mockRoot = c;
  },
}));
jest.mock('expo-font', () => ({ loadAsync: () => mockStep('fonts'), isLoaded: () => true }));
jest.mock('./firebase/backend', () => ({ startBackend: () => mockStep('backend') }));
jest.mock('./platform/orientation', () => ({ lockPortraitUp: () => mockStep('portrait') }));

// Loading the whole app takes seconds on a busy machine: do it once, up front.
beforeAll(() => import('./main'), 60_000);

beforeEach(() => {
  mockSteps.length = 0;
  mockRoot = undefined;
});

async function start() {
  const { main } = await import('./main');
  const done = main();
  const Root = mockRoot!;
  await render(<Root />);
  // Wrapped: returning the promise itself would make the caller wait for it.
  return { done };
}

const finish = (name: string) => act(async () => mockPending[name]!.resolve());

describe('start-up', () => {
  it('runs its steps one after the other and shows the app only after the last', async () => {
    const { done } = await start();
    expect(mockSteps).toEqual(['fonts']);
    await finish('fonts');
    expect(mockSteps).toEqual(['fonts', 'backend']);
    expect(screen.queryByText('Vennio App')).toBeNull();
    await finish('backend');
    expect(mockSteps).toEqual(['fonts', 'backend', 'portrait']);
    expect(screen.queryByText('Vennio App')).toBeNull();
    await finish('portrait');
    await act(() => done);
    expect(screen.getByText('Vennio App')).toBeTruthy();
    // Home's ad block animates its height for a moment after it is shown:
    // taken down here, it stops inside the test and not after it.
    await screen.unmount();
  });

  it('says which step failed instead of showing a blank page, and goes no further', async () => {
    const { done } = await start();
    await finish('fonts');
    const failure = new Error('auth/invalid-api-key');
    await act(async () => {
      mockPending.backend!.reject(failure);
      await expect(done).rejects.toBe(failure);
    });
    expect(screen.getByText('Step that failed: starting the backend')).toBeTruthy();
    expect(screen.getByText('auth/invalid-api-key')).toBeTruthy();
    expect(mockSteps).not.toContain('portrait');
  });
});
