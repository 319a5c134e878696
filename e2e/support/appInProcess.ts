import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { createDesktopBinding } from '../../src/platforms/desktop';
import type { DesktopBinding } from '../../src/platforms/desktop';
import type { DesktopBindingOptions } from '../../src/platforms/desktop/desktopBinding';
import type { DownloadNotice } from '../../src/platforms/desktop/downloads/appDownloads';
import { BackOfficeFixture } from './backOffice';
import {
  captureConsole,
  RecordingOpener,
  removeTree,
  showBackOffice,
  temporaryDir,
} from './harness';

/**
 * The app in the test process on a headless engine, against a back-office fixture of its own:
 * the set-up of the suites that drive the binding themselves. For the whole suite, or for each
 * test, there is a home folder of its own, the console's lines, and a binding that is closed at
 * the end; the fixture serves the whole suite.
 */
export class AppInProcess {
  /** Takes what the app hands off, unless a binding is started with an opener of its own. */
  readonly opener = new RecordingOpener();
  /** What the binding would tell the user of its downloads. */
  readonly notices: DownloadNotice[] = [];
  readonly logLines: string[] = [];
  readonly errorLines: string[] = [];
  #fixture: BackOfficeFixture | null = null;
  #home: string | null = null;
  #binding: DesktopBinding | null = null;
  #page: Page | null = null;

  constructor(name: string, scope: 'suite' | 'test' = 'suite') {
    const [setUp, tearDown] = scope === 'suite' ? [beforeAll, afterAll] : [beforeEach, afterEach];
    beforeAll(async () => {
      this.#fixture = await BackOfficeFixture.start();
    });
    setUp(() => {
      this.#home = temporaryDir(name);
      this.logLines.length = 0;
      this.errorLines.length = 0;
      this.notices.length = 0;
      captureConsole(this);
    });
    tearDown(async () => {
      await this.#binding?.close();
      this.#binding = null;
      this.#page = null;
      jest.restoreAllMocks();
      if (this.#home !== null) await removeTree(this.#home);
    });
    afterAll(async () => {
      await this.#fixture?.stop();
    });
  }

  get fixture(): BackOfficeFixture {
    return present(this.#fixture, 'fixture');
  }

  get home(): string {
    return present(this.#home, 'home folder');
  }

  get binding(): DesktopBinding {
    return present(this.#binding, 'binding');
  }

  /** The back-office window's page, once `show` has loaded it. */
  get page(): Page {
    return present(this.#page, 'page');
  }

  /**
   * A headless binding on a profile in the home folder with the fixture's engine flags, its
   * notices kept in `notices`, whose user allows a page the downloads it begins by itself.
   */
  start(options: DesktopBindingOptions = {}): DesktopBinding {
    this.#binding = createDesktopBinding({
      headless: true,
      profileDir: join(this.home, 'profile'),
      engineArgs: this.fixture.engineArgs,
      notify: (notice) => this.notices.push(notice),
      // The user of these runs lets a page save the many files it begins by itself.
      askMultipleDownloads: async () => true,
      ...options,
    });
    return this.#binding;
  }

  /**
   * The app on a binding `start` makes, what it hands off going to the recording opener, shown
   * until the back-office has loaded.
   */
  async show(
    options: DesktopBindingOptions = {},
    beforeShowing?: (binding: DesktopBinding) => void,
  ): Promise<Page> {
    const binding = this.start(options);
    beforeShowing?.(binding);
    this.#page = await showBackOffice(binding, this.opener);
    return this.#page;
  }
}

function present<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`The suite's ${what} is not there yet.`);
  return value;
}
