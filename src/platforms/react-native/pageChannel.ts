import { failureText } from '../../toolkit';
import { answerField, nameKey, requestScript } from './pageScript';
import type { PageAnswer } from './pageScript';

/** What the page says of a download: the link's name, the page's address and user agent. */
export interface PageInfo {
  readonly name: string | null;
  readonly referrer: string | null;
  readonly userAgent: string | null;
}

/** What the page knows of a blob it still holds. */
export interface BlobInfo extends PageInfo {
  readonly size: number;
  readonly type: string;
}

/** How long the page has to answer a request, and then between two parts of a blob. */
const answerTimeoutMs = 5_000;
const chunkTimeoutMs = 30_000;

const noInfo: PageInfo = { name: null, referrer: null, userAgent: null };

interface Pending {
  readonly onAnswer: (answer: PageAnswer) => void;
}

/**
 * The app's side of the page script: the shown web view attaches its injector, its messages come
 * here, and a download asks the page through it. A request's token, random and sent only to the
 * top document, is what an answer must carry: a frame of another site cannot answer in its place.
 */
export class PageChannel {
  #inject: ((script: string) => void) | null = null;
  readonly #pending = new Map<string, Pending>();

  /** Makes `inject` the way to the page until the returned function is called. */
  attach(inject: (script: string) => void): () => void {
    this.#inject = inject;
    return () => {
      if (this.#inject === inject) this.#inject = null;
    };
  }

  /** A message the page posted; anything that is no answer to a request is left alone. */
  receive(data: unknown): void {
    if (typeof data !== 'string' || !data.includes(answerField)) return;
    let answer: (PageAnswer & { [answerField]?: unknown }) | null = null;
    try {
      answer = JSON.parse(data) as PageAnswer & { [answerField]?: unknown };
    } catch {
      return;
    }
    const token = answer?.[answerField];
    if (typeof token !== 'string') return;
    this.#pending.get(token)?.onAnswer(answer);
  }

  /** The page's word on `address`; without a page, or without an answer in time, nothing known. */
  info(address: string): Promise<PageInfo> {
    const inject = this.#inject;
    if (inject === null) return Promise.resolve(noInfo);
    const token = randomToken();
    return new Promise<PageInfo>((resolve) => {
      const timer = setTimeout(() => {
        this.#pending.delete(token);
        resolve(noInfo);
      }, answerTimeoutMs);
      this.#pending.set(token, {
        onAnswer: (answer) => {
          if (answer.kind !== 'info') return;
          clearTimeout(timer);
          this.#pending.delete(token);
          resolve({ name: answer.name, referrer: answer.referrer, userAgent: answer.userAgent });
        },
      });
      inject(requestScript({ token, key: nameKey(address) }));
    });
  }

  /**
   * Reads the blob at `address` from the page: `begin` once its size and type are known, then
   * `write` with each part in base64, in order, each waited for. Settles once all are written, or
   * fails with a plain reason once every write started has settled.
   */
  readBlob(
    address: string,
    begin: (info: BlobInfo) => Promise<void>,
    write: (base64: string) => Promise<void>,
  ): Promise<BlobInfo> {
    const inject = this.#inject;
    if (inject === null) return Promise.reject(new Error('no page is shown to read the blob from'));
    const token = randomToken();
    return new Promise<BlobInfo>((resolve, reject) => {
      let info: BlobInfo | null = null;
      let received = 0;
      let written = Promise.resolve();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const end = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.#pending.delete(token);
        outcome();
      };
      const fail = (reason: string) =>
        end(() => {
          const failure = () => reject(new Error(reason));
          written.then(failure, failure);
        });
      const wait = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          fail(info === null ? 'the page did not answer' : 'the page stopped sending the blob');
        }, ms);
      };
      const queue = (step: () => Promise<void>) => {
        written = written.then(step);
        written.catch((error: unknown) => fail(reasonOf(error)));
      };
      this.#pending.set(token, {
        onAnswer: (answer) => {
          if (answer.kind === 'info') {
            if (info !== null) return;
            if (!answer.found) return fail('the page no longer holds the blob');
            const started: BlobInfo = {
              name: answer.name,
              referrer: answer.referrer,
              userAgent: answer.userAgent,
              size: answer.size ?? 0,
              type: answer.type ?? '',
            };
            info = started;
            queue(() => begin(started));
          } else if (answer.kind === 'chunk') {
            if (info === null || answer.index !== received) {
              return fail('a part of the blob went missing');
            }
            received += 1;
            queue(() => write(answer.data));
          } else if (answer.kind === 'end') {
            const result = info;
            if (result === null || answer.chunks !== received) {
              return fail('a part of the blob went missing');
            }
            return end(() => {
              written.then(() => resolve(result), reject);
            });
          } else {
            return fail(`the page could not read the blob: ${answer.reason}`);
          }
          wait(chunkTimeoutMs);
        },
      });
      wait(answerTimeoutMs);
      inject(requestScript({ token, key: nameKey(address), blob: address }));
    });
  }
}

/** A failure's message as one line of a reason. */
export function reasonOf(error: unknown): string {
  return failureText(error, { kind: false }) || 'an unknown failure';
}

function randomToken(): string {
  let token = '';
  while (token.length < 32) token += Math.random().toString(36).slice(2);
  return token.slice(0, 32);
}
