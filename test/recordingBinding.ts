import type {
  DownloadServiceOptions,
  LaunchOptions,
  Permission,
  PermissionStatus,
  PlatformBinding,
  AppView,
} from '../src/toolkit';

/** A promise that the test settles by hand, to put platform answers in an order of its choosing. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export interface OpenCall {
  readonly text: string;
  readonly options: LaunchOptions;
  readonly answer: Deferred<boolean | null | undefined>;
}

/**
 * A binding that records every call in `events`, in order, and leaves each answer pending until
 * the test settles it (or answers at once where the test says so).
 */
export class RecordingBinding implements PlatformBinding {
  readonly platformName = 'test';
  readonly events: string[] = [];
  readonly shown: AppView[] = [];
  readonly initialization = new Deferred<unknown>();
  readonly permissionAnswer = new Deferred<PermissionStatus>();
  readonly opens: OpenCall[] = [];
  /** When set, the opener answers each call at once with this value. */
  openerAnswersAtOnce: { value: boolean | null | undefined } | null = null;

  readonly downloadService = {
    initialize: (options?: DownloadServiceOptions): Promise<unknown> => {
      this.events.push(`initialize ${JSON.stringify(options ?? null)}`);
      return this.initialization.promise;
    },
  };

  readonly permissions = {
    request: (permission: Permission): Promise<PermissionStatus> => {
      this.events.push(`request ${permission.name} ${permission.value}`);
      return this.permissionAnswer.promise;
    },
  };

  readonly urlOpener = {
    open: (text: string, options: LaunchOptions): Promise<boolean | null | undefined> => {
      this.events.push(`open ${text}`);
      const call: OpenCall = { text, options, answer: new Deferred() };
      this.opens.push(call);
      if (this.openerAnswersAtOnce) call.answer.resolve(this.openerAnswersAtOnce.value);
      return call.answer.promise;
    },
  };

  showApp(root: AppView): void {
    this.events.push('showApp');
    this.shown.push(root);
  }
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
