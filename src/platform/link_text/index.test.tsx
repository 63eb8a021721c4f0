/*
 * Renders LinkText with the phone's anchor props, so a press on a link runs onPress, and checks
 * the drawn text, the link style and the segments given to onOpen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { controlColors } from '@/theme';
import { LinkText } from './';

describe('LinkText', () => {
  it('draws links blue and underlined and hands the tapped link over', async () => {
    const onOpen = jest.fn();
    await render(
      <LinkText text="mail me@y.com or see www.x.com." onOpen={onOpen} textAlign="justify" />,
    );

    expect(screen.getByText('mail me@y.com or see http://www.x.com.')).toHaveStyle({
      textAlign: 'justify',
    });
    const link = screen.getByText('http://www.x.com');
    expect(link).toHaveStyle({ color: controlColors.link, textDecorationLine: 'underline' });
    expect(screen.getByText('mail ')).not.toHaveStyle({ color: controlColors.link });

    await fireEvent.press(link);
    // The e-mail address is drawn bare, yet its segment's url carries mailto:.
    await fireEvent.press(screen.getByText('me@y.com'));
    expect(onOpen.mock.calls).toEqual([
      [{ kind: 'link', text: 'http://www.x.com', url: 'http://www.x.com' }],
      [{ kind: 'link', text: 'me@y.com', url: 'mailto:me@y.com' }],
    ]);
  });

  it('passes font scaling down to every piece', async () => {
    await render(<LinkText text="see www.x.com" onOpen={() => {}} allowFontScaling={false} />);
    expect(screen.getByText('see http://www.x.com').props.allowFontScaling).toBe(false);
    expect(screen.getByText('http://www.x.com').props.allowFontScaling).toBe(false);
  });
});
