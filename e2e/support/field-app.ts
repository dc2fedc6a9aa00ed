import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startHarnessServer } from '../harness/vite-server.ts';
import { type BackEnd, backEndPort, startBackEnd } from './back-end-server.ts';
import { BookmarksScreen } from './bookmarks.ts';
import { ContractsScreen } from './contracts.ts';
import { type DemoUser, demo } from './demo.ts';
import { HomeScreen } from './home.ts';
import { LoginScreen } from './login.ts';
import { Alert, Loading, Splash, Toast } from './overlays.ts';
import { ProfileScreen } from './profile.ts';
import { TabsScreen } from './tabs.ts';

/**
 * The app on one browser page: the screens that stand at the root or in a tab, and the shared
 * overlays. Screens deeper in a stack are reached from the screen before them (`openMyActions`,
 * `openTile`, `openModule`, ...), which hands back the next one.
 */
export class FieldApp {
  readonly login: LoginScreen;
  readonly contracts: ContractsScreen;
  readonly tabs: TabsScreen;
  readonly home: HomeScreen;
  readonly bookmarks: BookmarksScreen;
  readonly profile: ProfileScreen;
  readonly toast: Toast;
  readonly alert: Alert;
  readonly loading: Loading;
  readonly splash: Splash;
  private readonly rootNav: Locator;

  constructor(readonly page: Page) {
    this.login = new LoginScreen(page);
    this.contracts = new ContractsScreen(page);
    this.tabs = new TabsScreen(page);
    this.home = new HomeScreen(page);
    this.bookmarks = new BookmarksScreen(page, this.tabs.panel('bookmarks'));
    this.profile = new ProfileScreen(page);
    this.toast = new Toast(page);
    this.alert = new Alert(page);
    this.loading = new Loading(page);
    this.splash = new Splash(page);
    this.rootNav = page.locator('#root-nav');
  }

  /** How many screens stand in the root stack (its own children; a selector would also meet its shadow slot). */
  rootScreenCount(): Promise<number> {
    return this.rootNav.evaluate((nav) => nav.childElementCount);
  }

  /** Signs in by hand and chooses the contract; its home screen shows. */
  async openContract(name: string, who: DemoUser = demo.manager, rememberMe = false): Promise<HomeScreen> {
    await this.login.signIn(who, rememberMe);
    await this.contracts.choose(name);
    await expect(this.home.title).toHaveText(name);
    return this.home;
  }
}

/** The harness pages (e2e/harness/*.html) on a dev server of their own, with the API handed to the worker's back end. */
export interface Harness {
  /** The address of a harness page, such as "store.html". */
  url(page: string): string;
}

interface TestFixtures {
  app: FieldApp;
  /**
   * What the app's content security policy blocked on the test's page, as the page's documents
   * and Chromium's console report it. What is blocked is missing from the screen though no step
   * may notice, so every journey ends with none; one that provokes a violation on purpose clears it.
   */
  policyViolations: string[];
  /** Whether screens and overlays slide and fade in as on a phone; off unless a journey asks (`test.use`). */
  toolkitAnimations: boolean;
}

interface WorkerFixtures {
  backEnd: BackEnd;
  harness: Harness;
}

/**
 * Playwright's `test`, with the app on the test's page. Each worker has a stand-in back end of its
 * own (an in-memory database) on a port of its own, which `baseURL` points at: journeys run side
 * by side without meeting each other's data, and each journey resets its worker's back end.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  backEnd: [
    async ({}, use, workerInfo) => {
      const backEnd = await startBackEnd({ port: backEndPort(workerInfo.parallelIndex) });
      await use(backEnd);
      await backEnd.close();
    },
    { scope: 'worker' },
  ],
  harness: [
    async ({ backEnd }, use) => {
      const { server, baseUrl } = await startHarnessServer({ backEnd: backEnd.url });
      await use({ url: (page) => `${baseUrl}/e2e/harness/${page}` });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backEnd }, use) => {
    await use(backEnd.url);
  },
  toolkitAnimations: [false, { option: true }],
  page: async ({ page, toolkitAnimations, policyViolations }, use) => {
    // As the toolkit's own tests run it: a screen or overlay stands the moment it is shown, which
    // takes a third off every journey. Journeys about motion turn the animations back on.
    if (!toolkitAnimations)
      await page.addInitScript(() => {
        (window as unknown as { Ionic: object }).Ionic = { config: { animated: false } };
      });
    await watchPolicy(page, policyViolations);
    await use(page);
    expect(policyViolations, 'what the content security policy blocked').toEqual([]);
  },
  policyViolations: async ({}, use) => {
    await use([]);
  },
  app: async ({ page }, use) => {
    await use(new FieldApp(page));
  },
});

export { expect };

async function watchPolicy(page: Page, reported: string[]): Promise<void> {
  await page.exposeBinding('reportPolicyViolation', (_source, line: string) => {
    reported.push(line);
  });
  // Injected by the browser, not by the page, so the policy does not apply to it.
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { reportPolicyViolation(line: string): void })
          .reportPolicyViolation;
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}`,
        );
      },
      true,
    );
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text()))
      reported.push(`console: ${message.text()}`);
  });
}
