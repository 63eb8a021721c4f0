/** The name the operating system and the browser tab show for the app. */
export const APP_TITLE = 'Plexora';
