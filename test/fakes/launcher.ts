import { checkLaunch, isSafeAddress } from '@/lib/launch_rules';
import type { LaunchOptions, UrlLauncher } from '@/lib/launch_types';

export type LauncherCall =
  | { readonly method: 'canLaunch'; readonly url: string }
  | { readonly method: 'launch'; readonly url: string; readonly options: LaunchOptions };

/** What the fake platform answers. A launch answer that is an Error is thrown. */
export interface FakeLauncherAnswers {
  canLaunch?: boolean;
  launch?: boolean | Error | ((url: string, options: LaunchOptions) => boolean | Error);
}

/**
 * A launcher for tests: records every request in order, answers as told and
 * refuses exactly what the real launchers refuse. `opened` lists what got
 * past the refusals, that is what a real platform would have been handed.
 */
export class FakeLauncher implements UrlLauncher {
  readonly calls: LauncherCall[] = [];
  readonly opened: string[] = [];
  private answers: FakeLauncherAnswers;

  constructor(answers: FakeLauncherAnswers = {}) {
    this.answers = answers;
  }

  /** Forgets the recorded calls and takes new answers. */
  reset(answers: FakeLauncherAnswers = {}): void {
    this.calls.length = 0;
    this.opened.length = 0;
    this.answers = answers;
  }

  async canLaunch(url: string): Promise<boolean> {
    this.calls.push({ method: 'canLaunch', url });
    return isSafeAddress(url) && (this.answers.canLaunch ?? true);
  }

  async launch(url: string, options: LaunchOptions): Promise<boolean> {
    this.calls.push({ method: 'launch', url, options });
    const address = checkLaunch(url, options);
    this.opened.push(address);
    const given = this.answers.launch ?? true;
    const answer = typeof given === 'function' ? given(address, options) : given;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Stands in for the platform module's launcher when a test mocks that module. */
export const launcher = new FakeLauncher();
