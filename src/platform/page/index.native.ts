// A phone app opens at its start screen and has no tab title: the desk is a
// browser page only.
export function pagePath(): string {
  return '/';
}

export function setPageTitle(_title: string): void {}
