// Start-up: phase 1 when the screens are ready, phase 2 when the device is.
import './styles/theme.css';
import './styles/base.css';
import { onAppLink } from './platform/app-links';
import { hideSplash, onBackKey, whenDeviceReady } from './platform/device';
import { openExternalPage } from './platform/open-page';
import { afterNextPaint } from './platform/next-task';
import { sanitizerReady } from './platform/rich-text';
import { deviceStorage } from './platform/storage';
import { takeLaunchShortcut } from './platform/launch-shortcut';
import { baseurl } from './service/config';
import { createLocalStore } from './service/local-store';
import { createRequests } from './service/requests';
import { createServiceClient } from './service/service-client';
import { appLinkStep } from './shell/app-links';
import { createBackKey, type BackKey } from './shell/back-key';
import { createWaitingSender } from './shell/waiting-sender';
import { onConnectionBack } from './platform/network';
import { registerAppWorker } from './platform/app-worker';
import { newVersionNotice } from './shell/new-version';
import { toast } from './shell/feedback';
import { writeGreeting } from './shell/greeting';
import { forgetQuizDays, QUIZ_DAYS } from './shell/quiz-days';
import { appHeader } from './shell/header';
import { createNavigator, type Navigator } from './shell/navigator';
import { lazyScreen, screens, type ScreenSource, type ShellContext } from './shell/screen';
import { endSessionOnDevice } from './shell/session';
import { screen as welcome } from './info/welcome-screen';
import { screen as home } from './shell/home-screen';

let facebookInstalled: Promise<void> | null = null;

/**
 * `window.onLogin` and the Facebook bridge, installed once: after the first
 * paint, and in any case before a screen with a Facebook button is shown.
 */
function installFacebookOnce(shell: ShellContext): Promise<void> {
  facebookInstalled ??= import('./account/facebook-signin').then(
    ({ installFacebook }) => installFacebook(shell),
    (error: unknown) => {
      facebookInstalled = null;
      throw error;
    },
  );
  return facebookInstalled;
}

/**
 * Welcome and Home, one of which is the first screen, come with the page;
 * every other screen's code and styles arrive by dynamic import, fetched once
 * the first screen is painted (or when the screen is first shown).
 */
function screenSources(shell: ShellContext): readonly ScreenSource[] {
  const withFacebook =
    <T>(load: () => Promise<T>) =>
    async (): Promise<T> => {
      const [module] = await Promise.all([load(), installFacebookOnce(shell)]);
      return module;
    };
  return [
    welcome,
    lazyScreen(
      screens.signup,
      withFacebook(() => import('./account/signup-screen')),
    ),
    lazyScreen(
      screens.signupDetails,
      withFacebook(() => import('./account/signup-details-screen')),
    ),
    lazyScreen(
      screens.login,
      withFacebook(() => import('./account/login-screen')),
    ),
    home,
    lazyScreen(screens.profile, () => import('./account/profile-screen')),
    lazyScreen(screens.lessons, () => import('./learning/lessons-screen')),
    lazyScreen(screens.about, () => import('./info/about-screen')),
    lazyScreen(screens.lesson, () => import('./learning/lesson-screen')),
    lazyScreen(screens.glossary, () => import('./learning/glossary-screen')),
    lazyScreen(screens.quiz, () => import('./quiz/quiz-screen')),
    lazyScreen(screens.answers, () => import('./quiz/answers-screen')),
    lazyScreen(screens.scores, () => import('./progress/scores-screen')),
    lazyScreen(screens.charts, () => import('./progress/charts-screen')),
    lazyScreen(screens.privacy, () => import('./info/privacy-screen')),
    lazyScreen(screens.settings, () => import('./practice/settings-screen')),
    lazyScreen(screens.practice, () => import('./practice/practice-screen')),
  ];
}

/**
 * Phase 1: the screens exist; the Welcome screen is shown and every one-time
 * setup runs. The first screen is built (and set up) as it is shown; the
 * others, with their code, pictures and choice lists, wait until it is
 * painted. For a learner stored on the device, Home is the screen on view
 * from the start (the page is served so), and the device-ready step shows it:
 * Welcome is not built first only to be left in the same moment.
 */
function onScreensReady(nav: Navigator): void {
  const { shell } = nav;
  nav.createScreens(screenSources(shell));
  if (!shell.store.is_user_stored()) nav.show(screens.welcome);
  afterNextPaint(() => {
    void nav.setUpScreens();
    // Service texts are shown sanitized; the sanitizer arrives after the first screen.
    void sanitizerReady();
    installFacebookOnce(shell).catch((error: unknown) => {
      console.error('The Facebook sign-in could not be loaded:', error);
    });
    // The app's own files for offline starts; a new build, once ready, is announced (never during a quiz).
    registerAppWorker(newVersionNotice(nav));
  });
}

/** A reset or address link that opened the app: its page in the in-app browser, Login under it for a reset. */
function followAppLink(nav: Navigator, url: string): void {
  const step = appLinkStep(url, baseurl);
  if (step === null) return;
  if (step.showLogin && !nav.shell.store.is_user_stored()) nav.show(screens.login);
  openExternalPage(step.page);
}

/** Phase 2 (`onDeviceReady`): splash away, first screen chosen, back key taken over. */
function onDeviceReady(nav: Navigator, backKey: BackKey): void {
  const { store, requests } = nav.shell;
  hideSplash();
  // Screen changes are immediate: no transition is ever animated.
  document.documentElement.classList.add('no-transitions');
  if (store.is_user_stored()) {
    nav.show(screens.home);
    writeGreeting(store.get('full_name'));
  }
  // Opened through one of the installed app's shortcuts: that screen, with Home under it for Back.
  const shortcut = takeLaunchShortcut();
  if (shortcut !== null && store.is_user_stored()) nav.show(shortcut === 'quiz' ? screens.quiz : screens.practice);
  onBackKey(() => backKey.handle(nav));
  onAppLink((url) => followAppLink(nav, url));
  // Answered quizzes whose send failed go now, and whenever the connection comes back.
  // Home's streak reads the score history again once a waiting quiz is stored.
  const sendWaiting = createWaitingSender(requests, store, toast, () => forgetQuizDays(nav.shell.shared(QUIZ_DAYS)));
  void sendWaiting();
  onConnectionBack(() => void sendWaiting());
}

function start(): Navigator {
  const root = document.getElementById('screens');
  if (root === null) throw new Error('the page has no #screens element');
  const store = createLocalStore(deviceStorage);
  let nav: Navigator | null = null;
  const client = createServiceClient({
    baseurl,
    // Service texts are shown sanitized: no reply is handed over before the sanitizer is here.
    beforeOutcome: sanitizerReady,
    // A signed-in request answered 401 signs the device out.
    onUnauthorized: () => {
      if (nav !== null) endSessionOnDevice(nav.shell);
    },
  });
  const backKey = createBackKey();
  nav = createNavigator({ root, header: appHeader, requests: createRequests(client, store), store, backKey });
  const started = nav;
  onScreensReady(started);
  whenDeviceReady(() => onDeviceReady(started, backKey));
  return started;
}

/** The app's navigator, for the tests that drive the whole app in jsdom. */
export const appNavigator = start();
