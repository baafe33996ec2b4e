/**
 * A page driven over a bare DevTools connection: the outside routed as in the other browser
 * tests (fakeNetwork.ts), every page error and console error kept, and waits for conditions.
 * Frames in processes of their own are attached, routed and watched the same way.
 */
import { writeFile } from 'node:fs/promises';
import type { CdpConnection, CdpEvent } from './cdp';
import { answerFromOutside, isOutside, type FakeVideos } from './fakeNetwork';

/** How often a wait looks again. */
const POLL_MS = 50;

type Fn<A, R> = (arg: A) => R | Promise<R>;

interface Paused {
  url: string;
  requestId: string;
  sessionId?: string;
}

/** Requests to the test's servers kept unanswered until the test lets them go. */
export interface HeldRequests {
  /** Waits until a request to an address matching `address` is being held. */
  waitForAsked(address: RegExp, timeoutMs: number): Promise<void>;
  /** Lets the held requests matching `address` go on, and those that follow. */
  release(address: RegExp): Promise<void>;
}

export class CdpPage {
  /** Page errors and console errors, from every frame, in order. */
  readonly errors: string[] = [];
  /** Addresses outside the test's servers that the page asked for and was refused. */
  readonly refused: string[] = [];
  /** Requests whose answer has fully arrived, by address. */
  private readonly _finished: string[] = [];
  private readonly _requests = new Map<string, string>();
  private readonly _holds: Array<{ address: RegExp; released: RegExp[]; held: Paused[] }> = [];

  private constructor(
    private readonly _cdp: CdpConnection,
    private readonly _videos: FakeVideos,
  ) {
    _cdp.on((event) => void this._onEvent(event).catch((error) => this._note(error)));
  }

  static async open(cdp: CdpConnection, videos: FakeVideos = {}): Promise<CdpPage> {
    const page = new CdpPage(cdp, videos);
    await page._watch(undefined);
    await cdp.send('Network.enable');
    await cdp.send('Page.enable');
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return page;
  }

  async goto(url: string): Promise<void> {
    const { errorText } = await this._cdp.send<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
  }

  /** Runs `fn(arg)` in the page, as Playwright's evaluate does: the function travels as text. */
  async evaluate<A, R>(fn: Fn<A, R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this._cdp.send<{
      result: { value: R };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /** Waits until `fn(arg)` is truthy in the page; `what` names the wait when it times out. */
  async waitFor<A>(what: string, timeoutMs: number, fn: Fn<A, unknown>, arg?: A): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // A navigation between two looks loses the context the look ran in: look again.
      if (await this.evaluate(fn, arg).catch(() => false)) return;
      if (Date.now() > deadline) {
        const seen = this.errors.length ? ` (errors: ${this.errors.join(' | ')})` : '';
        throw new Error(`${what}: not within ${timeoutMs} ms${seen}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Waits until a request to an address matching `address` has its whole answer. */
  async waitForResponse(address: RegExp, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this._finished.some((url) => address.test(url))) {
      if (Date.now() > deadline) throw new Error(`no answer to ${address} in ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Holds back requests to addresses matching `address`: a slow answer, at the test's word. */
  holdRequests(address: RegExp): HeldRequests {
    const hold = { address, released: [] as RegExp[], held: [] as Paused[] };
    this._holds.push(hold);
    return {
      waitForAsked: async (asked, timeoutMs) => {
        const deadline = Date.now() + timeoutMs;
        while (!hold.held.some(({ url }) => asked.test(url))) {
          if (Date.now() > deadline) throw new Error(`no request to ${asked} in ${timeoutMs} ms`);
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
      },
      release: async (released) => {
        hold.released.push(released);
        const going = hold.held.filter(({ url }) => released.test(url));
        hold.held = hold.held.filter((paused) => !going.includes(paused));
        for (const { requestId, sessionId } of going) {
          await this._cdp.send('Fetch.continueRequest', { requestId }, sessionId);
        }
      },
    };
  }

  async screenshot(path: string): Promise<void> {
    const { data } = await this._cdp.send<{ data: string }>('Page.captureScreenshot', {
      format: 'png',
    });
    await writeFile(path, Buffer.from(data, 'base64'));
  }

  /** Routes and watches one target: the page (no session) or a frame attached to it. */
  private async _watch(sessionId: string | undefined): Promise<void> {
    await this._cdp.send('Runtime.enable', {}, sessionId);
    await this._cdp.send('Log.enable', {}, sessionId);
    await this._cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
  }

  private async _onEvent({ method, params, sessionId }: CdpEvent): Promise<void> {
    switch (method) {
      case 'Fetch.requestPaused':
        return this._answer(params.requestId, params.request.url, sessionId);
      case 'Target.attachedToTarget':
        try {
          if (params.targetInfo.type === 'iframe') await this._watch(params.sessionId);
        } finally {
          await this._cdp.send('Runtime.runIfWaitingForDebugger', {}, params.sessionId);
        }
        return;
      case 'Runtime.exceptionThrown': {
        const details = params.exceptionDetails;
        this.errors.push(`page error: ${details.exception?.description ?? details.text}`);
        return;
      }
      case 'Runtime.consoleAPICalled':
        if (params.type === 'error' || params.type === 'assert') {
          const args = params.args as Array<{ value?: unknown; description?: string }>;
          const text = args.map((arg) => arg.description ?? String(arg.value)).join(' ');
          this.errors.push(`console error: ${text}`);
        }
        return;
      case 'Log.entryAdded':
        if (params.entry.level === 'error') {
          this.errors.push(`console error: ${params.entry.text} ${params.entry.url ?? ''}`);
        }
        return;
      case 'Inspector.targetCrashed':
        this.errors.push('page error: the page crashed');
        return;
      case 'Network.requestWillBeSent':
        this._requests.set(params.requestId, params.request.url);
        return;
      case 'Network.loadingFinished': {
        const url = this._requests.get(params.requestId);
        if (url) this._finished.push(url);
        return;
      }
    }
  }

  private async _answer(requestId: string, url: string, sessionId?: string): Promise<void> {
    const address = new URL(url);
    if (!isOutside(address)) {
      const hold = this._holds.find(
        (h) => h.address.test(url) && !h.released.some((released) => released.test(url)),
      );
      if (hold) hold.held.push({ url, requestId, sessionId });
      else await this._cdp.send('Fetch.continueRequest', { requestId }, sessionId);
      return;
    }
    const answer = answerFromOutside(address, this._videos);
    if (!answer) {
      this.refused.push(url);
      await this._cdp.send(
        'Fetch.failRequest',
        { requestId, errorReason: 'InternetDisconnected' },
        sessionId,
      );
      return;
    }
    await this._cdp.send(
      'Fetch.fulfillRequest',
      {
        requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: Buffer.from(answer.body).toString('base64'),
      },
      sessionId,
    );
  }

  private _note(error: unknown): void {
    // A frame that went away while its request was answered takes its session with it.
    if (/No target with given id|Invalid InterceptionId|session/i.test(String(error))) return;
    this.errors.push(`test error: ${String(error)}`);
  }
}
