import { APP_TITLE } from '@/lib/app_title';

export const DESK_NAME = `${APP_TITLE} desk`;

/** The tab's title: the waiting count in front, so that a background tab still tells it. */
export function deskTitle(waiting: number): string {
  return waiting > 0 ? `(${waiting}) ${DESK_NAME}` : DESK_NAME;
}

/** The desk lives at its own address; nothing in the catalogue leads there. */
export const DESK_PATH = '/operator';

/** The desk's addresses, trailing slashes allowed. */
export const DESK_PATH_PATTERN = new RegExp(`^${DESK_PATH}/*$`);

export function isDeskPath(path: string): boolean {
  return DESK_PATH_PATTERN.test(path);
}
