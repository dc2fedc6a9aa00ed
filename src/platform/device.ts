/** What the start-up needs of the device: readiness, the status bar, the splash screen. */
export interface Device {
  ready(): Promise<void>;
  readonly isIos: boolean;
  hideSplash(): void;
  /** Background colour, dark content, and the app's view below the bar rather than under it. */
  prepareStatusBar(options: { backgroundColor: string; overlaysWebView: boolean }): void;
}

const namedColours: Record<string, string> = { white: '#ffffff' };

/**
 * A browser has neither a status bar nor a native splash: the theme colour stands in for the
 * bar, and the splash is the markup in index.html that shows until the first screen is ready.
 */
export class WebDevice implements Device {
  constructor(
    private readonly doc: Document,
    private readonly nav: Navigator,
  ) {}

  get isIos(): boolean {
    const ua = this.nav.userAgent;
    // iPadOS reports itself as a Mac; touch points give it away.
    return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && this.nav.maxTouchPoints > 1);
  }

  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  hideSplash(): void {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    setTimeout(() => splash.remove(), 300);
  }

  prepareStatusBar(options: { backgroundColor: string; overlaysWebView: boolean }): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = namedColours[options.backgroundColor] ?? options.backgroundColor;
    // A web page never draws under the browser's bar, so overlaysWebView=false is already true.
  }
}
