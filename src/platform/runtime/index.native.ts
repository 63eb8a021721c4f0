/** Whether the app runs in a browser; this is the phone build's file. */
export const IS_WEB = false;
