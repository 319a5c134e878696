import type { ProtocolClient } from '../src/platforms/desktop/devtools/protocolClient';

type Listener = (params: unknown, sessionId: string | undefined) => void;

/**
 * A DevTools connection whose events the test sends, and which keeps the commands it was given;
 * each is answered by `answer`, with an empty result unless the test says otherwise.
 */
export class ScriptedEngine implements ProtocolClient {
  readonly sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  answer: (method: string, params: Record<string, unknown>) => unknown = () => ({});
  readonly #listeners = new Map<string, Listener[]>();

  async send<Result>(method: string, params: Record<string, unknown> = {}): Promise<Result> {
    this.sent.push({ method, params });
    return this.answer(method, params) as Result;
  }

  on<Params>(event: string, listener: (params: Params, sessionId?: string) => void): () => void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener as Listener]);
    return () => {};
  }

  /** The engine's event, from the browser unless a session is named. */
  emit(event: string, params: unknown, sessionId?: string): void {
    for (const listener of this.#listeners.get(event) ?? []) listener(params, sessionId);
  }

  /** The parameters of each command of that name, in order. */
  paramsOf(method: string): Array<Record<string, unknown>> {
    return this.sent.filter((each) => each.method === method).map(({ params }) => params);
  }
}
