import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Icon, PaperProvider } from 'react-native-paper';

import { FILLED_FONT, FILLED_GLYPHS } from '@/lib/icon_glyphs';
import { PaperIcon } from './paper_icons';

const ARROW_BACK = String.fromCodePoint(FILLED_GLYPHS['arrow-back']);

// Paper reaches its icon set two ways: the back action imports it directly
// (the bundler hands it this module) and named icons go through its settings.
// (On iOS the back action draws Paper's chevron image instead, as before.)
const drawnBy: [string, ReactElement][] = [
  ['the title bar back action', <Appbar.BackAction key="back" onPress={() => {}} />],
  ['a named Paper icon', <Icon key="icon" source="arrow-left" size={24} />],
];

describe("Paper's own icons", () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  afterEach(() => jest.restoreAllMocks());

  it.each(drawnBy)('%s draws the filled arrow-back glyph', async (_, element) => {
    await render(<PaperProvider settings={{ icon: PaperIcon }}>{element}</PaperProvider>);
    // Paper hides its icons from assistive technology, so the query must include hidden elements.
    const glyph = screen.getByText(ARROW_BACK, { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontFamily: FILLED_FONT });
  });

  it('draws nothing for a name the app does not ship, and says so', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(
      <PaperProvider settings={{ icon: PaperIcon }}>
        <Icon source="camera" size={24} testID="camera" />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"camera"'));
    warn.mockRestore();
  });
});
