import type { Run } from './appProcess';
import { AppFolders } from './appRuns';
import { BackOfficeFixture } from './backOffice';
import { VirtualDisplay } from '../../test/virtualDisplay';

/** What a suite that shows the app on a display of its own works with. */
export interface DisplayedRuns {
  readonly display: VirtualDisplay;
  readonly fixture: BackOfficeFixture;
  readonly folders: AppFolders;
  /** The test's run of the app, stopped when the test (or the suite) ends if it still goes. */
  app: Run | undefined;
}

/**
 * The hooks of a suite that runs the app on a display of its own: the display for the whole
 * suite, and a back-office fixture and the run's folders for each test, or once for the suite.
 * Whatever is left (the run, the fixture, the folders) goes when its test or the suite ends.
 */
export function displayedRuns(
  name: string,
  { fresh = 'each test' }: { fresh?: 'each test' | 'suite' } = {},
): DisplayedRuns {
  const runs = { app: undefined } as {
    display: VirtualDisplay;
    fixture: BackOfficeFixture;
    folders: AppFolders;
    app: Run | undefined;
  };
  const start = async (): Promise<void> => {
    runs.fixture = await BackOfficeFixture.start();
    runs.folders = new AppFolders(name);
  };
  const end = async (): Promise<void> => {
    await runs.app?.stop();
    runs.app = undefined;
    await runs.display.engineWindowsGone();
    await runs.fixture?.stop();
    await runs.folders?.remove();
  };
  beforeAll(async () => {
    runs.display = await VirtualDisplay.start();
    if (fresh === 'suite') await start();
  });
  if (fresh === 'each test') {
    beforeEach(start);
    afterEach(end);
  }
  afterAll(async () => {
    if (fresh === 'suite') await end();
    await runs.display?.stop();
  });
  return runs;
}
