// Every page but home, and the operator's desk. Importing this module is the
// only way in: the web build then makes it one chunk of its own, fetched once
// home is on screen, so that a start evaluates and draws home alone. Keep its
// modules free of work at import time beyond building constants: the chunk is
// loaded for every visitor, not only for the page that is opened.
export { Years } from './years';
export { Genre } from './others/genre';
export { GenreScreen } from './others/genre_screen';
export { RequestScreens } from './others/quilbo/request_screens';
export { AuthForm2 } from './others/quilbo/widgets/auth/blocks/auth_form2';
export { DirectChatScreen } from './others/quilbo/widgets/auth/screens/direct_chat_screen';
// The widgets the desk shares with these pages, which its own chunk must not import.
export * as widgetKit from './others/utilities/widget_kit';
