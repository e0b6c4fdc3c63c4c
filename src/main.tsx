import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { DefaultTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appLightColors } from './shell/app-color-scheme.generated';
import { AppFrame } from './shell/app-frame';
import { AppRoutes } from './shell/app-routes';
import { navigationLinking } from './shell/navigation-linking';
import { offlineParts } from './shell/offline-parts';
import { paperCore, type MD3Theme } from './shell/paper-core';
import { StartFailureBoundary, StartFailureView } from './shell/start-failure';
import { focusRing } from './common_widgets/focus-ring';
import { loadAnimation } from './common_widgets/packaged-animation';
import { SnackBarHost } from './common_widgets/snack-bar-host';
import { startPushNotifications } from './firebase-api';
import { httpLibrary } from './network_api_client_handler/api-http-client';
import { animationDriver } from './platform/animation-driver';
import { consolePrint } from './platform/debug-log';
import { networkImage } from './platform/network-image';
import { share } from './platform/share';
import { testHook } from './platform/test-hook';
import { EditQuotesProvider } from './provider/edit_quotes_provider/edit-quotes-provider';
import { HomeProvider } from './provider/home_provider/home-provider';
import { ImageCatDetailProvider } from './provider/image_cat_detail_provider/image-cat-detail-provider';
import { ProviderRegistry, ProviderScope } from './provider/provider-registry';
import { QuotesCatDetailProvider } from './provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { AppFonts, AppTheme } from './utils/app-theme';
import { ColorConstants } from './utils/color-const';
import { SHARE_COPIED_MESSAGE, showSnackBar } from './utils/helper';
import { navigationRef, setScreenPreparer } from './utils/navigation';
import { snackBarQueue } from './utils/snack-bar-queue';
import type { RootStackParamList } from './utils/route-names';
import { splashPainted } from './utils/splash-painted';

export const APP_TITLE = 'Lettrova';
export const SEED_COLOR = 0xff5151ff;
/** The one supported locale: English, United States. */
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;

const { MD3LightTheme, PaperProvider, configureFonts } = paperCore;

const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...appLightColors, background: ColorConstants.appBgColor },
  fonts: configureFonts({ config: { fontFamily: AppFonts.regular } }),
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: ColorConstants.appBgColor, primary: paperTheme.colors.primary },
};

const Stack = createNativeStackNavigator<RootStackParamList>();
const routeEntries = Object.entries(AppRoutes.routes) as [keyof RootStackParamList, React.ComponentType][];
// Every run, and on the web every load of the page, begins on the splash.
const initialState = { routes: [{ name: AppRoutes.initialRoute }] };

/** The four state holders, in registration order; each is made on first ask. */
export function registerStateHolders(registry: ProviderRegistry): ProviderRegistry {
  return registry
    .register(HomeProvider)
    .register(EditQuotesProvider)
    .register(QuotesCatDetailProvider)
    .register(ImageCatDetailProvider);
}

function installNavigationHook(): void {
  testHook.install({
    navigate(routeName, argument) {
      if (!AppRoutes.isRouteName(routeName)) throw new Error(`Unknown route ${routeName}`);
      navigationRef.dispatch(StackActions.push(routeName, argument === undefined ? undefined : { argument }));
    },
  });
}

/** The application root: theme, route table and snack bars. */
export function MyApp() {
  // Applied on every draw of the root, not only once at start.
  AppTheme.setStatusBarColor();
  const [fontsLoaded, fontError] = useFonts({
    [AppFonts.regular]: Poppins_400Regular,
    [AppFonts.medium]: Poppins_500Medium,
  });
  // Text waits for the fonts; if they cannot be loaded the system font is used.
  if (!fontsLoaded && !fontError) return null;

  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <AppFrame>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={navigationLinking}
              initialState={initialState}
              documentTitle={{ formatter: () => APP_TITLE }}
              onReady={installNavigationHook}
              // A snack bar belongs to the screen whose action showed it.
              onStateChange={() => snackBarQueue.clear()}
            >
              <Stack.Navigator
                initialRouteName={AppRoutes.initialRoute}
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: ColorConstants.appBgColor } }}
              >
                {routeEntries.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <SnackBarHost />
          </AppFrame>
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

// The platform asks for the root component as soon as the bundle loads, before
// start-up has finished; until then the entry draws nothing.
let mountedRoot: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function mount(root: ReactElement): void {
  mountedRoot = root;
  for (const listener of rootListeners) listener();
}

export function AppEntry() {
  return useSyncExternalStore(
    (onChange) => {
      rootListeners.add(onChange);
      return () => rootListeners.delete(onChange);
    },
    () => mountedRoot,
    () => mountedRoot,
  );
}

let prepared = false;

/** Step 1 of start-up: once a run, also when start-up is tried again. */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  // 1. The React Native runtime is bound to the platform when the bundle
  //    loads, so platform calls already work here; what is left is to set
  //    the animations up for the platform, the keyboard's focus ring, and the
  //    snack bar that says a share went to the clipboard.
  animationDriver.install();
  focusRing.install();
  share.onTextCopied(() => showSnackBar(SHARE_COPIED_MESSAGE));
  //    Parts fetched ahead of need wait until the splash has been painted,
  //    so the splash's first paint never shares the network or the thread
  //    with them: the screens that must open offline, then, once start-up
  //    has let go of the thread, the screens after the splash (at hand when
  //    it hands over), the no-internet view's animation, and the HTTP
  //    library and network image view that the first request and the first
  //    picture would load otherwise.
  //    A screen asks for another's bundle ahead by its route name alone.
  setScreenPreparer((route) => {
    const load = AppRoutes.bundleOf(route);
    if (load) offlineParts.keepWhenIdle(load);
  });
  void splashPainted.then(() => {
    for (const load of AppRoutes.offlineScreens) offlineParts.keep(load);
    for (const load of AppRoutes.afterSplashScreens) offlineParts.keepWhenIdle(load);
    offlineParts.keepWhenIdle(() => loadAnimation('noInternet'));
    offlineParts.keepWhenIdle(httpLibrary);
    offlineParts.keepWhenIdle(networkImage.preload);
  });
}

/** Start-up, each step finished before the next begins. */
export async function main(start: (root: ReactElement) => void = mount): Promise<ProviderRegistry> {
  prepare();
  // 2. Push start-up. A device or browser without the push service still
  //    gets the app: the failure is logged and start-up goes on.
  try {
    await startPushNotifications();
  } catch (error) {
    consolePrint(`Push start-up failed: ${String(error)}`);
  }
  // 3. State holders, made lazily.
  const registry = registerStateHolders(new ProviderRegistry());
  // 4. The root, on "/splash".
  start(
    <StartFailureBoundary>
      <ProviderScope registry={registry}>
        <MyApp />
      </ProviderScope>
    </StartFailureBoundary>,
  );
  return registry;
}

/**
 * Runs start-up; if it fails, shows the start failure, whose Retry runs it
 * again. Never rejects.
 */
export async function startApp(start: (root: ReactElement) => void = mount): Promise<void> {
  try {
    await main(start);
  } catch (error) {
    consolePrint(`Start-up failed: ${String(error)}`);
    start(<StartFailureView onRetry={() => void startApp(start)} />);
  }
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: ColorConstants.appBgColor } });
