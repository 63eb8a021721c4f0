/*
 * Renders the whole app at a chosen window size, moves through it by pressing link buttons by
 * their label, and compares what is then mounted with expected sizes, menus, page counts and ad
 * starts. Most steps go through one helper that presses and then runs the timers out, so a check
 * sees a finished page. Covered pages stay mounted and hidden elements are searched too, so one
 * label can match on several pages; the helpers take the last match as the page on top. The window
 * size is set before the app is rendered, and the timers have to be fake by then.
 */
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';

import { GENRE_LABELS } from './others/genre';
import { fakeAds } from '@test/fakes/ads';
import { renderApp, setScreen, styleOf } from '@test/app';
import { YEAR_BUTTONS } from './years';

// These tests look at what is drawn, including what is hidden from screen readers.
configure({ defaultIncludeHiddenElements: true });

// Walks the real navigator through the real screens; only the ad network is faked.
// Page transitions run on fake timers so that each one has finished before the next look.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Runs every pending timer inside act, so the state updates they cause are applied before the next
 * check. It works only while the fake timers are installed.
 */
async function settle() {
  await act(() => jest.runAllTimersAsync());
}

async function press(label: string) {
  // A label may also stand on a covered page, so a single-match query would throw. Pages are
  // pushed after one another, which makes the last match the one on top; with no match at all the
  // query itself throws.
  const all = screen.getAllByText(label);
  await fireEvent.press(all[all.length - 1]!);
  await settle();
}

/** Size of the box a link button sits in, on the page currently on top. */
function buttonBox(label: string) {
  // The same last-match rule as in press. Width may be undefined, because buttons inside the long
  // lists carry none of their own.
  const boxes = screen.getAllByTestId(`link-${label}`);
  const s = styleOf(boxes[boxes.length - 1]!);
  return { width: s.width as number | undefined, height: s.height as number };
}

/**
 * The labels of the link buttons drawn, top to bottom. A recycling list keeps
 * its rows in any order and places each one where it belongs, so the order is
 * the rows' places, not theirs in the tree.
 */
function labelsTopToBottom(listTestID: string): string[] {
  type Drawn = ReturnType<typeof screen.getByTestId>;
  const placeOf = (el: Drawn) => {
    // Climbs from the button through its ancestors and stops at the first that is absolutely
    // positioned with a numeric top, which is the row the list has placed.
    for (let row: Drawn | null = el; row; row = row.parent) {
      const style = styleOf(row);
      if (style.position === 'absolute' && typeof style.top === 'number') return style.top;
    }
    // Failing here beats returning undefined, which would turn the sort's subtraction into NaN and
    // leave the order meaningless.
    throw new Error(`${String(el.props.testID)} is not in a placed row`);
  };
  return within(screen.getByTestId(listTestID))
    .getAllByTestId(/^link-/)
    .map((el) => ({ label: String(el.props.testID).slice('link-'.length), top: placeOf(el) }))
    .sort((a, b) => a.top - b.top)
    .map((b) => b.label);
}

/**
 * The gap is read from the direct parent of the button's box, so a view added between the two
 * would change what this measures.
 */
function gapBelow(label: string) {
  const boxes = screen.getAllByTestId(`link-${label}`);
  return styleOf(boxes[boxes.length - 1]!.parent!).paddingBottom;
}

describe('link button sizes follow the screen', () => {
  // The cap is a switch at 680 and not a plain minimum: at 680 wide the button is 0.9 × 680 = 612,
  // and one unit wider it drops to 600. The rows at 680 and 681 hold that edge in place.
  it.each([
    // W, H, capped 0.9 width, 0.07 H, Entertainment 0.5 W
    [400, 800, 360, 56, 200],
    [680, 800, 612, 56, 340],
    [681, 800, 600, 56, 340.5],
    [1000, 900, 600, 63, 500],
    [360, 640, 324, 44.8, 180],
  ])('at %i × %i', async (W, H, capped, tall, half) => {
    await setScreen(W, H);
    await renderApp();

    // Compared to six decimals because 0.07 × 800 comes out as 56.00000000000001 in floating
    // point.
    expect(buttonBox('Drama List')).toEqual({ width: capped, height: expect.closeTo(tall, 6) });
    expect(gapBelow('Drama List')).toBe(6);

    await press('Live Chat Request');
    // This page keeps a height of 50 on every screen in the table, while its width follows the
    // same cap as before.
    expect(buttonBox('Request Live')).toEqual({ width: capped, height: 50 });
    expect(gapBelow('Latest/Popular')).toBe(8);

    await press('Request Live');
    expect(screen.getByText('Fetch Drama, Movies, All')).toBeTruthy();
  });

  it.each([
    [400, 800, 56],
    [1000, 900, 63],
  ])('list buttons stretch to the list and keep their height at %i × %i', async (W, H, tall) => {
    await setScreen(W, H);
    await renderApp();
    await press('Movies');
    // No width of their own: the list stretches them to W - 8.
    expect(buttonBox('2020')).toEqual({ width: undefined, height: expect.closeTo(tall, 6) });
    expect(gapBelow('2020')).toBe(8);

    await press('Going On');
    expect(buttonBox('Popular')).toEqual({ width: undefined, height: expect.closeTo(tall, 6) });

    await press('Action');
    // Half the window with no cap: 200 at a width of 400, 500 at a width of 1000.
    expect(buttonBox('Click Here')).toEqual({ width: W / 2, height: expect.closeTo(tall, 6) });
  });

  it('a resize re-lays out the page on screen', async () => {
    await setScreen(400, 800);
    await renderApp();
    await setScreen(1000, 1000);
    // The app is rendered once, at 400 × 800, so these numbers can come only from reacting to the
    // new size: 1000 is past the switch, hence 600, and 0.07 × 1000 is 70.
    expect(buttonBox('Shows')).toEqual({ width: 600, height: 70 });
  });
});

describe('menus', () => {
  beforeEach(() => setScreen(400, 800));

  it('the year list holds the 13 years in order, only 2020 with its own icon', async () => {
    expect(YEAR_BUTTONS.map((b) => b.label)).toEqual([
      'Going On',
      '2022',
      '2021',
      '2020',
      '2019',
      '2018',
      '2017',
      '2016',
      '2015',
      '2014',
      '2013',
      '2012',
      'Other Years',
    ]);
    await renderApp();
    await press('Drama List');
    // Each lookup throws unless exactly one button has that label and exactly one icon sits inside
    // it, so this also shows that all 13 rows are drawn without scrolling.
    const icons = YEAR_BUTTONS.map(
      (b) => within(screen.getByTestId(`link-${b.label}`)).getByTestId(/^icon-/).props.testID,
    );
    expect(icons).toEqual(
      YEAR_BUTTONS.map((b) =>
        b.label === '2020' ? 'icon-new-releases-outlined' : 'icon-filter-drama',
      ),
    );
  });

  it('the genre list runs from Popular to Thailand, ordered ignoring case', () => {
    expect(GENRE_LABELS).toHaveLength(201);
    expect(GENRE_LABELS[0]).toBe('Popular');
    // The fixed places split the 201 labels: Popular at 0, genres at 1 to 189, Default at 190 and
    // ten regions at 191 to 200. Adding a genre shifts the later indexes and the slices below with
    // them.
    expect(GENRE_LABELS[190]).toBe('Default');
    expect(GENRE_LABELS[200]).toBe('Thailand');
    const caseless = (a: string, b: string) => a.toLowerCase().localeCompare(b.toLowerCase());
    const genres = GENRE_LABELS.slice(1, 190);
    // Sorting works in place, so a copy is sorted; sorting the slice itself would compare an array
    // with itself and pass in any order.
    expect(genres).toEqual([...genres].sort(caseless));
    // These two pairs tell the orders apart: by character code "BL" would come before "Biography",
    // and "legal" after every capitalised label.
    expect(GENRE_LABELS.indexOf('BL')).toBe(GENRE_LABELS.indexOf('Biography') + 1);
    expect(GENRE_LABELS.indexOf('legal')).toBe(GENRE_LABELS.indexOf('Law') + 1);
    // The regions after "Default" run A to Z as well.
    const regions = GENRE_LABELS.slice(191);
    expect(regions).toEqual([...regions].sort(caseless));
    // Labels double as test IDs and are looked up with indexOf, so a duplicate would make both
    // ambiguous.
    expect(new Set(GENRE_LABELS).size).toBe(201);
  });

  it('scrolled to its end, the genre list shows "Default" and the regions below it, Thailand last', async () => {
    await renderApp();
    await press('Shows');
    await press('2019');
    // Nothing is laid out in a test, so the event has to carry the sizes itself. An offset as
    // large as the content lies past the last full window and asks for the end of the list.
    await fireEvent.scroll(screen.getByTestId('genre-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 100000 },
        contentSize: { width: 400, height: 100000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    await settle();
    const drawn = labelsTopToBottom('genre-list');
    // If "Default" were not drawn, indexOf would give -1 and the slice only the last label, which
    // cannot equal the eleven expected.
    expect(drawn.slice(drawn.indexOf('Default'))).toEqual(
      GENRE_LABELS.slice(GENRE_LABELS.indexOf('Default')),
    );
    expect(drawn.at(-1)).toBe('Thailand');
  });

  it('builds genre buttons on demand, not all 201 at once', async () => {
    await renderApp();
    await press('Shows');
    await press('2019');
    expect(screen.getByText('Popular')).toBeTruthy();
    expect(screen.queryByText('Thailand')).toBeNull();
    // The count takes in the link buttons of the covered pages as well, so the bound leaves room
    // for those.
    expect(screen.getAllByTestId(/^link-/).length).toBeLessThan(60);
  });

  it('a genre button rises while held, settles when let go, and a press opens its page once', async () => {
    await renderApp();
    await press('Shows');
    await press('2019');
    const button = screen.getByRole('button', { name: 'Action' });
    // A function, so that the style is read afresh after each event.
    const surface = () => styleOf(screen.getByTestId('link-Action').children[0] as never);
    expect(surface()).toMatchObject({ elevation: 2, backgroundColor: '#4CAF50' });
    await fireEvent(button, 'pressIn');
    expect(surface().elevation).toBe(8);
    await fireEvent(button, 'pressOut');
    expect(surface().elevation).toBe(2);
    await fireEvent.press(button);
    await settle();
    // One title proves that holding and letting go opened nothing by themselves; only the press
    // did.
    expect(screen.getAllByText('\u{1F600} Entertainment \u2764\uFE0F')).toHaveLength(1);
  });

  it('the Entertainment title keeps both emoji and the variation selector', async () => {
    await renderApp();
    await press('Drama List');
    await press('2021');
    await press('Action');
    expect(screen.getByText('\u{1F600} Entertainment \u2764\uFE0F')).toBeTruthy();
  });

  it('the request hub heading keeps its three leading spaces', async () => {
    await renderApp();
    await press('Live Chat Request');
    // By default text queries trim and collapse whitespace, so the identity normalizer is what
    // lets the leading spaces count.
    expect(
      screen.getByText('   Drama/TV shows/Movies/Series', { normalizer: (s) => s }),
    ).toBeTruthy();
  });
});

describe('one navigation stack', () => {
  beforeEach(() => setScreen(400, 800));

  it('each press pushes a page; back pops to the page below, still as it was', async () => {
    await renderApp();
    await press('Drama List');
    await press('Other Years');
    await press('Popular');
    await press('Click Here');
    expect(screen.getByText('Fetch Drama, Movies, All')).toBeTruthy();

    // Every page below is still mounted, only covered.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Other Years', hidden)).toBeTruthy();
    expect(screen.getByText('Popular', hidden)).toBeTruthy();
    expect(screen.getByText('Vennio App', hidden)).toBeTruthy();
    // The home page is mounted but must be hidden from screen readers, so this query overrides the
    // default set at the top.
    expect(screen.queryByText('Vennio App', { includeHiddenElements: false })).toBeNull();
  });

  it('two quick presses push two pages of the same screen', async () => {
    await renderApp();
    // The second press reaches the same button on the page now covered: a second
    // tap that landed while the first page was still sliding in.
    const drama = screen.getByText('Drama List');
    // Pressed directly, since the press helper would run the first transition out before the
    // second tap.
    await fireEvent.press(drama);
    await fireEvent.press(drama);
    await settle();
    expect(screen.getAllByTestId('year-list', { includeHiddenElements: true })).toHaveLength(2);
  });

  it('the Entertainment back arrow pops back to the genre list', async () => {
    await renderApp();
    await press('Drama List');
    await press('2022');
    await press('Action');
    expect(screen.getAllByText('\u{1F600} Entertainment \u2764\uFE0F')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // Hidden elements are included, so an empty result means the page was removed and not merely
    // covered.
    expect(
      screen.queryAllByText('\u{1F600} Entertainment \u2764\uFE0F', {
        includeHiddenElements: true,
      }),
    ).toHaveLength(0);
    expect(screen.getByTestId('genre-list')).toBeTruthy();
  });
});

describe('ad slots per screen', () => {
  beforeEach(() => setScreen(400, 800));

  it('each opened screen starts the ad client once per banner slot', async () => {
    await renderApp();
    expect(fakeAds.starts).toHaveLength(1);
    const opened: [string, number][] = [
      ['Drama List', 2],
      ['Going On', 2],
      ['Action', 1],
      ['Click Here', 0],
    ];
    for (const [label, starts] of opened) {
      // Counted as a difference, so starts made by the earlier screens do not add to this one. The
      // label in the comparison names the screen when it fails.
      const before = fakeAds.starts.length;
      await press(label);
      expect([label, fakeAds.starts.length - before]).toEqual([label, starts]);
    }
    // The native ads of all five pages are still mounted, so the whole walk is checked at once:
    // heights of 376, 280, 280, 560 and 480 on a window 800 high.
    expect(fakeAds.mountedNatives().map((n) => n.props.height)).toEqual([
      0.47 * 800,
      0.35 * 800,
      0.35 * 800,
      0.7 * 800,
      0.6 * 800,
    ]);
    expect(fakeAds.mountedNatives()[4]!.props.display.buttonColor).toBe('#FF4081');
  });
});
