/** Whether the app runs in a browser; the phone build has its own file beside this one. */
export const IS_WEB = true;
