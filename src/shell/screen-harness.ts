// Sets one screen up alone, as the app would, against a fake service: the
// other screens are empty stand-ins, so the screen can still move to them.
import { html } from 'lit-html';
import { memoryStorage } from '../platform/storage';
import { createLocalStore, type Store } from '../service/local-store';
import { answeredWith, failure, success, type Outcome } from '../service/outcome';
import { createRequests } from '../service/requests';
import type { Method, ReplyValue, ServiceClient } from '../service/service-client';
import type { FormField } from '../service/form-encoding';
import { createBackKey, type BackKey } from './back-key';
import { createNavigator, type Navigator, type SharedEntry } from './navigator';
import { screens, type AnyScreenModule, type Header, type ScreenName, type ScreenRef, type Showing } from './screen';

/** One request as the screen sent it. */
export interface SentRequest {
  readonly method: Method;
  readonly path: string;
  readonly fields: readonly FormField[];
  readonly query: string | null;
}

/** What the fake service answers at a path: a JSON value, `failed` for no reply at all, or an error status. */
export type FakeReply = { readonly json: unknown } | 'failed' | { readonly status: number };

export interface FakeService {
  readonly client: ServiceClient;
  readonly sent: SentRequest[];
  /** Answers the next request to `path`; without one queued, the request waits until one is. */
  reply(path: string, answer: FakeReply): void;
}

/** A service client that answers from a queue per path, so a test decides when each reply comes. */
export function fakeService(): FakeService {
  const answers = new Map<string, FakeReply[]>();
  const waiting = new Map<string, ((answer: FakeReply) => void)[]>();
  const sent: SentRequest[] = [];
  const outcomeOf = (answer: FakeReply): Outcome<ReplyValue> =>
    answer === 'failed' ? failure : 'status' in answer ? answeredWith(answer.status) : success(answer.json);
  const answer = (path: string): Promise<Outcome<ReplyValue>> => {
    const queued = answers.get(path)?.shift();
    if (queued !== undefined) return Promise.resolve(outcomeOf(queued));
    return new Promise((resolve) => {
      const list = waiting.get(path) ?? [];
      list.push((reply) => resolve(outcomeOf(reply)));
      waiting.set(path, list);
    });
  };
  return {
    sent,
    client: {
      baseurl: 'https://service.test/',
      send(method, path, fields) {
        sent.push({ method, path, fields, query: null });
        return answer(path);
      },
      sendWithQuery(path, query) {
        sent.push({ method: 'GET', path, fields: [], query });
        return answer(path);
      },
    },
    reply(path, reply) {
      const next = waiting.get(path)?.shift();
      if (next !== undefined) next(reply);
      else answers.set(path, [...(answers.get(path) ?? []), reply]);
    },
  };
}

const NO_HEADER: Header = {
  headerTemplate: () => html``,
  menuTemplate: () => html``,
  wireHeader: () => {},
  closeAllMenus: () => {},
};

export interface ScreenAlone {
  readonly nav: Navigator;
  /** The back key of this app: `backKey.handle(nav)` is one press. */
  readonly backKey: BackKey;
  readonly service: FakeService;
  readonly store: Store;
  readonly element: HTMLElement;
  /** Every showing of another screen's stand-in, with its parameters, in order. */
  readonly standInShowings: readonly { readonly screen: ScreenName; readonly params: unknown }[];
}

/**
 * Puts `module` and a stand-in for every other screen into a fresh page,
 * runs their setups and shows Home, with a signed-in learner in the store.
 * `shared` gives shared states ready-made (`provide(CHOICE_FILES, files)`).
 */
export function setUpScreenAlone(
  module: AnyScreenModule,
  stored: Readonly<Record<string, string>> = {},
  shared: readonly SharedEntry[] = [],
): ScreenAlone {
  document.body.innerHTML = '<main id="screens"></main>';
  const root = document.querySelector<HTMLElement>('#screens');
  if (root === null) throw new Error('no #screens');
  const service = fakeService();
  const store = createLocalStore(memoryStorage({ token: 'T'.repeat(43), user_id: '7', ...stored }));
  const backKey = createBackKey();
  const nav = createNavigator({
    root,
    header: NO_HEADER,
    requests: createRequests(service.client, store),
    store,
    backKey,
    shared,
  });
  const standInShowings: { screen: ScreenName; params: unknown }[] = [];
  const standIns = Object.values(screens)
    .filter((screen: ScreenRef) => screen.id !== module.screen.id)
    .map((screen) => ({
      screen,
      name: screen.name,
      header: false,
      template: () => html`<h1>${screen.name}</h1>`,
      setup: () => ({
        whenShown: (showing: Showing<unknown>) => {
          standInShowings.push({ screen: screen.name, params: showing.params });
        },
      }),
    }));
  nav.createScreens([module, ...(standIns as AnyScreenModule[])]);
  // Every module is given at once, so the setups are done when this returns.
  void nav.setUpScreens();
  nav.show(screens.home);
  return { nav, service, store, backKey, standInShowings, element: nav.screenElement(module.screen) };
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
