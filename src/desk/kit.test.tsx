import { render, screen } from '@testing-library/react-native';

import * as widgetKit from '@/others/utilities/widget_kit';
import { provideKit, visibleChars } from './kit';
import { EMAIL_LABEL, SignInForm } from './sign_in_form';

// The desk's widgets come with the visitor's later pages and are handed over
// before the desk is drawn (src/main.tsx). Drawn before that, the desk says
// so plainly instead of failing somewhere inside React.

const BEFORE_THE_KIT = 'The desk was drawn before its widgets were handed over.';

describe("the desk's widget kit", () => {
  it('drawn before the kit is handed over, the desk throws a clear error; its calls too', async () => {
    // React reports the error it rethrows; the assertion below says all there is.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<SignInForm signIn={async () => undefined} />)).rejects.toThrow(
      BEFORE_THE_KIT,
    );
    expect(() => visibleChars('abc')).toThrow(BEFORE_THE_KIT);
    logged.mockRestore();
  });

  it('handed over after the desk was imported, the same widgets draw the real ones', async () => {
    provideKit(widgetKit);
    await render(<SignInForm signIn={async () => undefined} />);
    expect(screen.getByLabelText(EMAIL_LABEL)).toBeTruthy();
    expect(visibleChars('abc')).toBe(widgetKit.visibleChars('abc'));
  });
});
