// Every catalogue page has an address of its own on the web, which opens it
// directly and again on a reload. What the navigator writes into the address
// bar and what an address opens are both read from here.
import type { RootStackParamList } from './routes';
import type { EntryFields } from './entry_fields';
import { isBlank } from './trim';

type PageName = keyof RootStackParamList;
/** Pages that carry no data. */
type PlainPage = Exclude<PageName, 'DirectChatScreen'>;

/** Each page's address, without its leading slash. */
const PATHS: Record<PageName, string> = {
  HomeScreen: '',
  Years: 'years',
  Genre: 'genres',
  GenreScreen: 'entertainment',
  RequestScreens: 'requests',
  AuthForm2: 'name',
  DirectChatScreen: 'chat',
};

/**
 * The page each one is opened from, which a page opened by its address has
 * below it, so that Back goes where it would have gone had it been reached by
 * presses. The name form is reached from the request hub and from the
 * entertainment page; an address takes the shorter road, the hub's. The
 * room is opened from the name form.
 */
const BELOW: { readonly [K in PlainPage]?: PlainPage } = {
  Years: 'HomeScreen',
  Genre: 'Years',
  GenreScreen: 'Genre',
  RequestScreens: 'HomeScreen',
  AuthForm2: 'RequestScreens',
};

/**
 * Every address but home's. Home's is the one whose page the web build draws
 * ahead; the page's early script tests the same.
 */
export const OTHER_THAN_HOME_PATTERN = /^(?!\/*$)/;

export function isHomePath(path: string): boolean {
  return !OTHER_THAN_HOME_PATTERN.test(path);
}

/** The address of a page, as the address bar shows it. */
export function pathOfPage(page: PageName): string {
  return `/${PATHS[page]}`;
}

const BY_PATH = new Map(Object.entries(PATHS).map(([page, path]) => [path, page as PageName]));

/** The page at `path` (trailing slashes and a query allowed), if any. */
export function pageAtPath(path: string): PageName | undefined {
  const bare = path.split(/[?#]/)[0]!.replace(/^\/+|\/+$/g, '');
  return BY_PATH.get(bare);
}

export type StackRoute =
  | { name: PlainPage }
  | { name: 'DirectChatScreen'; params: RootStackParamList['DirectChatScreen'] };

/**
 * The stack an address opens: its page with the pages it is opened from
 * below it, home at the bottom. An unknown address opens home. The room needs
 * the name it was entered under, which only the tab's own history entry
 * keeps (`keptName`): without it the address opens the name form the room is
 * entered from.
 */
export function stackAtPath(path: string, keptName: string | undefined): StackRoute[] {
  const page = pageAtPath(path) ?? 'HomeScreen';
  const name = keptName !== undefined && !isBlank(keptName) ? keptName : undefined;
  const routes: StackRoute[] =
    page === 'DirectChatScreen' && name !== undefined
      ? [{ name: page, params: { username: name } }]
      : [];
  for (let at: PlainPage | undefined = page === 'DirectChatScreen' ? 'AuthForm2' : page; at;) {
    routes.unshift({ name: at });
    at = BELOW[at];
  }
  return routes;
}

/**
 * What the history entry of the page on top keeps of it, beyond its address:
 * the room, the name it was entered under. The name form keeps its typed
 * name itself.
 */
export function entryFieldsOf(route: StackRoute | undefined): EntryFields {
  return route?.name === 'DirectChatScreen' ? { name: route.params.username } : {};
}
