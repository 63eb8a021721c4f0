import type { StackNavigationProp } from '@react-navigation/stack';

/** Every page of the app's one navigation stack, with the data it carries. */
export type RootStackParamList = {
  HomeScreen: undefined;
  Years: undefined;
  Genre: undefined;
  GenreScreen: undefined;
  RequestScreens: undefined;
  AuthForm2: undefined;
  DirectChatScreen: { username: string };
};

/** Pages that a link button may open: the menu screens and the name form. */
export type MenuTarget = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends undefined ? K : never;
}[keyof RootStackParamList];

export type AppNavigation = StackNavigationProp<RootStackParamList>;
