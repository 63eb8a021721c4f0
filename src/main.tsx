import {
  NavigationContainer,
  createNavigationContainerRef,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import {
  Suspense,
  lazy,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_TITLE } from './lib/app_title';
import { appSettings } from './config/app_settings';
import { isDeskPath } from './desk/desk_address';
import { HomeScreen } from './homescreen';
import {
  entryFieldsOf,
  pathOfPage,
  stackAtPath,
  isHomePath,
  type StackRoute,
} from './lib/addresses';
import type { RootStackParamList } from './lib/routes';
import { setPageGate } from './lib/page_gate';
import { OpeningGuard, PAGE_TRANSITION } from './opening_guard';
import { PaperIcon } from './others/utilities/paper_icons';
import {
  PageLoadNotice,
  laterPage,
  loadLaterPages,
  loadLaterPagesAfterFrame,
  whenPagesLoaded,
} from './pages';
import { startBackend } from './firebase/backend';
import { loadFirstFrameFonts } from './platform/fonts';
import { lockPortraitUp } from './platform/orientation';
import { entryFields, keepEntryFields, pagePath } from './platform/page';
import { PageFrame } from './platform/page/frame';
import { registerRoot, rootShown } from './platform/page/root_view';
import { INITIAL_WINDOW_METRICS } from './platform/window_lengths';
import { theme } from './theme';

const Stack = createStackNavigator<RootStackParamList>();

// A press on a link button may come before the later pages' code: it then
// opens its page once that code is there.
setPageGate(whenPagesLoaded);

const Years = laterPage('Years');
const Genre = laterPage('Genre');
const GenreScreen = laterPage('GenreScreen');
const RequestScreens = laterPage('RequestScreens');
const AuthForm2 = laterPage('AuthForm2');
const DirectChatScreen = laterPage('DirectChatScreen');
// The desk's own chunk, fetched only at its address: no visitor loads its
// screens or its calls. The widgets it shares with the visitor's pages come
// with those pages, fetched alongside, and are handed over before it draws.
const DeskPage = lazy(async () => {
  const [pages, desk] = await Promise.all([loadLaterPages(), import('./desk/desk_page')]);
  desk.provideKit(pages.widgetKit);
  return { default: desk.DeskPage };
});

// Paper's own icons come from the app's Material glyphs, not its 1.3 MB icon face.
const PAPER_SETTINGS = { icon: PaperIcon };

const navigation = createNavigationContainerRef<RootStackParamList>();

// On the web the browser's back button is the platform's back action, so every
// page gets a history entry, and its address opens it again (src/lib/addresses.ts).
// The sender name never shows in the address bar: the room's entry keeps it.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => ({ routes: stackAtPath(path, entryFields().name) }),
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return pathOfPage(route ? (route.name as keyof RootStackParamList) : 'HomeScreen');
  },
};

// A constant, so that the navigator does not build every page again when the root renders.
const pageLayout = ({
  children,
  navigation,
  route,
}: {
  children: ReactElement;
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
}) => (
  <OpeningGuard navigation={navigation} route={route}>
    <PageFrame>{children}</PageFrame>
  </OpeningGuard>
);

/**
 * Pages drawn in place of the app's own where the web build draws a page
 * ahead of the code that draws it (src/prerender.tsx).
 */
export interface DrawnAhead {
  readonly HomeScreen?: ComponentType;
  readonly Years?: ComponentType;
}

export function MyApp({ drawnAhead }: { drawnAhead?: DrawnAhead }) {
  useEffect(loadLaterPagesAfterFrame, []);
  return (
    <SafeAreaProvider initialMetrics={INITIAL_WINDOW_METRICS}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <NavigationContainer
          ref={navigation}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName="HomeScreen"
            screenLayout={pageLayout}
            screenOptions={{
              headerShown: false,
              // Also stops the stack on the web from letting a tall page grow the document
              // instead of fitting the window: every page here fits the screen and scrolls inside.
              headerMode: 'float',
              // Covered pages stay attached, so they come back exactly as left (scroll position too).
              detachPreviousScreen: false,
              ...PAGE_TRANSITION,
              cardStyle: { backgroundColor: theme.colors.background },
            }}
          >
            <Stack.Screen name="HomeScreen" component={drawnAhead?.HomeScreen ?? HomeScreen} />
            <Stack.Screen name="Years" component={drawnAhead?.Years ?? Years} />
            <Stack.Screen name="Genre" component={Genre} />
            <Stack.Screen name="GenreScreen" component={GenreScreen} />
            <Stack.Screen name="RequestScreens" component={RequestScreens} />
            <Stack.Screen name="AuthForm2" component={AuthForm2} />
            <Stack.Screen name="DirectChatScreen" component={DirectChatScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <PageLoadNotice />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type Phase =
  { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; step: string; error: unknown };

// The root is registered at once (the platform asks for it at launch) but
// shows the app only after every start-up step has finished.
let phase: Phase = { kind: 'starting' };
const listeners = new Set<() => void>();
function setPhase(next: Phase) {
  phase = next;
  listeners.forEach((l) => l());
}
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

export function StartupFailure({ step, error }: { step: string; error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.failure} testID="startup-failure">
      <Text style={styles.failureTitle}>{APP_TITLE} could not start</Text>
      <Text>Step that failed: {step}</Text>
      <Text selectable>{message}</Text>
    </View>
  );
}

function RootFrame({ children }: { children?: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

// The desk has an address of its own, apart from the catalogue's.
const atDesk = () => isDeskPath(pagePath());

/** What the root shows once every start-up step has finished. */
function StartedApp({ drawnAhead }: { drawnAhead?: DrawnAhead }) {
  useEffect(rootShown, []);
  return atDesk() ? (
    <SafeAreaProvider initialMetrics={INITIAL_WINDOW_METRICS}>
      <Suspense fallback={null}>
        <DeskPage />
      </Suspense>
    </SafeAreaProvider>
  ) : (
    <MyApp drawnAhead={drawnAhead} />
  );
}

const currentPhase = () => phase;

function Root() {
  // On the web the root is drawn only once start-up has settled, over the
  // frame the build drew for that moment: both snapshots are the phase now.
  const current = useSyncExternalStore(subscribe, currentPhase, currentPhase);
  return (
    <RootFrame>
      {current.kind === 'ready' ? (
        <StartedApp />
      ) : current.kind === 'failed' ? (
        <StartupFailure step={current.step} error={current.error} />
      ) : null}
    </RootFrame>
  );
}

/**
 * The root as start-up leaves it when every step went well. The web build
 * draws it ahead, at home's address, as the page's first frame
 * (src/prerender.tsx), and start-up then takes that frame over as it is.
 */
export function StartedRoot({ drawnAhead }: { drawnAhead?: DrawnAhead }) {
  return (
    <RootFrame>
      <StartedApp drawnAhead={drawnAhead} />
    </RootFrame>
  );
}

/** Start-up: each step finishes before the next one begins. */
export async function main(): Promise<void> {
  setPhase({ kind: 'starting' });
  const root = registerRoot(Root);
  // The room's history entry keeps the name it was entered under.
  keepEntryFields(() =>
    entryFieldsOf(
      navigation.isReady() ? (navigation.getCurrentRoute() as StackRoute | undefined) : undefined,
    ),
  );
  // The build drew home ahead, at home's address only.
  const atHome = isHomePath(pagePath());
  const steps: [string, () => Promise<unknown>][] = [
    ['preparing the user interface', loadFirstFrameFonts],
    ['starting the backend', () => startBackend(appSettings())],
    ['locking the screen to portrait', lockPortraitUp],
  ];
  // A page opened by its address is drawn with its code there, never empty.
  if (!atHome && !atDesk()) steps.push(['loading the page', loadLaterPages]);
  for (const [step, run] of steps) {
    try {
      await run();
    } catch (error) {
      setPhase({ kind: 'failed', step, error });
      root.show(false);
      throw error;
    }
  }
  setPhase({ kind: 'ready' });
  root.show(atHome);
}

const styles = StyleSheet.create({
  // A covered page grows a little as the next one comes in. Clipped here, it
  // cannot make the page scrollable; on the web 'clip' also stops a focused
  // or scrolled-to element from shifting the whole app sideways, which a
  // 'hidden' box still allows. Phones know only 'hidden', which does both.
  root: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  failure: { flex: 1, padding: 24, justifyContent: 'center', gap: 8 },
  failureTitle: { fontSize: 20, fontWeight: '700' },
});
