/*
 * Drives the whole app from its home page by pressing buttons found by role and name, then checks
 * names, roles, hints, states and hiding on the page reached. The chat store is a stub whose
 * streams stay silent, so the room remains in its waiting state. Timers are fake, and each press
 * is followed by a run of all of them, which lets the next query meet a settled page. Every test
 * renders the app anew and walks its own path. The ad test stays on home and makes the fake ads
 * load by hand.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { HOME_BUTTONS, HOME_TITLE } from './homescreen';
import { ENTERTAINMENT_TITLE, ENTERTAINMENT_TITLE_LABEL } from './others/genre_screen';
import {
  GET_IN,
  GET_IN_LABEL,
  NAME_LABEL,
  NAME_RESERVED,
} from './others/quilbo/widgets/auth/blocks/auth_form2';
import { REQUEST_LABEL, SEND_LABEL } from './others/quilbo/widgets/chat/new_message';
import { AD_LABEL } from './others/utilities/ads';
import { fakeAds } from '@test/fakes/ads';
import { renderApp, setScreen } from '@test/app';
import { YEAR_BUTTONS } from './years';

// The real app on each phone's module set (see jest.config.js): what a screen
// reader finds on every screen on the road to the chat room.
jest.mock('./others/quilbo/widgets/chat/chat_client', () => ({
  prefetchChatStore: () => {},
  readyRoomAhead: () => {},
  listenAhead: () => {},
  stopListeningAhead: () => {},
  // The store itself arrives, but its streams never call a subscriber; each subscription only
  // hands back a function that ends it. The room therefore opens without ever receiving messages
  // or a connection state.
  chatStore: () =>
    Promise.resolve({
      latestMessages: () => ({ subscribe: () => () => {} }),
      answersToOwn: () => ({ subscribe: () => () => {} }),
      roomConnection: () => ({ subscribe: () => () => {} }),
      signInWaiting: () => ({ subscribe: () => () => {} }),
      // Never settles, so a request sent through this stub would stay under way for good.
      addMessage: () => new Promise(() => {}),
    }),
}));

beforeEach(async () => {
  jest.useFakeTimers();
  await setScreen(400, 800);
});
afterEach(() => jest.useRealTimers());

async function settle() {
  // The async run lets promises resolve between timers, so work that alternates between the two
  // finishes here; `act` applies the state updates it causes. A timer that keeps setting itself
  // again would run into Jest's limit and fail.
  await act(() => jest.runAllTimersAsync());
}

/** Presses the control a reader finds under `name` on the page on top. */
async function activate(role: 'button', name: string) {
  // `getByRole` throws on no match and on several, so a press needs exactly one reachable button
  // of that name.
  await fireEvent.press(screen.getByRole(role, { name }));
  await settle();
}

describe(`screen reader names and roles on ${Platform.OS}`, () => {
  it('link buttons are buttons named by their label alone, their icons hidden', async () => {
    await renderApp();
    expect(screen.getByRole('heading', { name: HOME_TITLE })).toBeTruthy();
    for (const { label } of HOME_BUTTONS) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // Hidden elements are asked for by name, since correctly hidden icons could otherwise be
    // missed by the query.
    const icons = screen.getAllByTestId(/^icon-/, { includeHiddenElements: true });
    expect(icons.length).toBeGreaterThanOrEqual(HOME_BUTTONS.length);
    for (const icon of icons) expect(isHiddenFromAccessibility(icon)).toBe(true);

    await activate('button', 'Drama List');
    // Only the page on top can be reached: the covered home page is hidden.
    expect(screen.queryByRole('button', { name: 'Drama List' })).toBeNull();
    for (const { label } of YEAR_BUTTONS.slice(0, 5)) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    await activate('button', '2020');
    expect(screen.getByRole('button', { name: 'Popular' })).toBeTruthy();
    await activate('button', 'Popular');

    // The title bar is a heading that reads without the emoji, and its arrow says "Back".
    const title = screen.getByRole('heading', { name: ENTERTAINMENT_TITLE_LABEL });
    // Strict equality needs the title to be one string child; split into several pieces it would
    // be an array and fail.
    expect(title.props.children).toBe(ENTERTAINMENT_TITLE);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    await activate('button', 'Click Here');
    expect(screen.getByRole('heading', { name: 'Fetch Drama, Movies, All' })).toBeTruthy();
  });

  it('the request hub has a heading and its two buttons', async () => {
    await renderApp();
    await activate('button', 'Live Chat Request');
    expect(screen.getByRole('heading', { name: 'Drama/TV shows/Movies/Series' })).toBeTruthy();
    for (const label of ['Request Live', 'Latest/Popular']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  it('the name field is named by its label, and says what is wrong with the name', async () => {
    await renderApp();
    await activate('button', 'Live Chat Request');
    await activate('button', 'Request Live');
    const field = screen.getByLabelText(NAME_LABEL);
    expect(field.props.accessibilityHint).toBeUndefined();
    await fireEvent.changeText(field, '&@@&');
    // The button's text is "🔗Get in"; readers hear it without the emoji.
    expect(screen.getByRole('button', { name: GET_IN_LABEL })).toHaveTextContent(GET_IN);
    await activate('button', GET_IN_LABEL);
    expect(screen.getByRole('alert').props.children).toBe(NAME_RESERVED);
    expect(screen.getByLabelText(NAME_LABEL).props.accessibilityHint).toBe(NAME_RESERVED);
  });

  // The blank row mixes a space, a newline and U+3000, the ideographic space: a check for plain
  // spaces alone would leave the button enabled and fail it.
  it.each([
    ['nothing typed', '', true],
    ['only blanks', ' \n\u3000', true],
    ['a request', 'Goblin, please', false],
  ])('in the room with %s the send button is disabled: %s', async (_, text, disabled) => {
    await renderApp();
    await activate('button', 'Live Chat Request');
    await activate('button', 'Request Live');
    await fireEvent.changeText(screen.getByLabelText(NAME_LABEL), 'Mina');
    await activate('button', GET_IN_LABEL);

    await fireEvent.changeText(screen.getByLabelText(REQUEST_LABEL), text);
    const send = screen.getByRole('button', { name: SEND_LABEL });
    expect(send.props.accessibilityState).toMatchObject({ disabled });
    // Still loading because the stub's `latestMessages` has delivered nothing.
    expect(screen.getByLabelText('Loading requests')).toBeTruthy();
    // The offline bar's region is there before anything is said in it.
    const region = screen.getByTestId('offline-region').props;
    // The region may carry its politeness under either prop name, so the second is read when the
    // first is absent.
    expect(region.accessibilityLiveRegion ?? region['aria-live']).toBe('polite');
  });
});

describe(`ad slots for readers on ${Platform.OS}`, () => {
  it('are hidden while they show nothing and named as ads once loaded', async () => {
    await renderApp();
    // A function, so that the slots are looked up again after the ads load.
    const slots = () => [
      ...screen.getAllByTestId('banner-slot', { includeHiddenElements: true }),
      ...screen.getAllByTestId('native-ad-block', { includeHiddenElements: true }),
    ];
    // Each query throws when it finds nothing, so a total of two means one slot of each kind.
    expect(slots()).toHaveLength(2);
    for (const slot of slots()) expect(isHiddenFromAccessibility(slot)).toBe(true);

    await act(async () => {
      for (const b of fakeAds.mountedBanners()) b.emit('loaded');
      for (const n of fakeAds.mountedNatives()) n.emit('loaded');
    });
    for (const slot of slots()) {
      expect(isHiddenFromAccessibility(slot)).toBe(false);
      expect(slot.props['aria-label'] ?? slot.props.accessibilityLabel).toBe(AD_LABEL);
    }
  });
});
