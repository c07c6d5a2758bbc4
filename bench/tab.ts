import type { Cdp } from './cdp.ts';

interface Evaluated {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/**
 * One page of the browser, reached over its own DevTools session. Only the Page domain is on
 * (for the load event): nothing else watches the page, so its requests cost what they would on a
 * phone.
 */
export class Tab {
  private readonly workers = new Set<string>();

  constructor(
    private readonly cdp: Cdp,
    private readonly sessionId: string,
    private readonly origin: string,
  ) {}

  /**
   * From now on, attaches to each worker the page starts, dedicated or shared (with no domain
   * on), so that evaluateInWorkers reaches them: a worker's requests show only in its own
   * resource timing.
   */
  async watchWorkers(): Promise<void> {
    this.on('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as { type: string };
      if (info.type === 'worker') this.workers.add(params.sessionId as string);
    });
    this.on('Target.detachedFromTarget', (params) => {
      this.workers.delete(params.sessionId as string);
    });
    await this.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    // A shared worker is the browser's, not the page's: the one of this page's browser context
    // is found among the browser's targets and attached to as it starts.
    const { targetInfo } = await this.send<{ targetInfo: { browserContextId?: string } }>(
      'Target.getTargetInfo',
    );
    this.cdp.on('Target.targetCreated', (params, sessionId) => {
      const info = params.targetInfo as {
        type: string;
        targetId: string;
        browserContextId?: string;
      };
      if (sessionId !== undefined || info.type !== 'shared_worker') return;
      if (info.browserContextId !== targetInfo.browserContextId) return;
      void this.cdp
        .send<{ sessionId: string }>('Target.attachToTarget', {
          targetId: info.targetId,
          flatten: true,
        })
        .then(
          ({ sessionId: attached }) => this.workers.add(attached),
          () => {},
        );
    });
    await this.cdp.send('Target.setDiscoverTargets', {
      discover: true,
      filter: [{ type: 'shared_worker' }],
    });
  }

  /** The value of `expression` in each worker attached so far (see watchWorkers). */
  evaluateInWorkers<T = unknown>(expression: string): Promise<T[]> {
    return Promise.all(
      [...this.workers].map((sessionId) => this.evaluateIn<T>(sessionId, expression)),
    );
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.sessionId);
  }

  /** Calls `listener` for every event `method` of this page, until the returned stop. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void {
    return this.cdp.on(method, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  /** Opens `path` on the board's origin and waits for the page's load event. */
  async goto(path: string): Promise<void> {
    let stop = () => {};
    const loaded = new Promise<void>((resolve) => {
      stop = this.on('Page.loadEventFired', () => resolve());
    });
    try {
      const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', {
        url: new URL(path, this.origin).href,
      });
      if (errorText) throw new Error(`${path}: ${errorText}`);
      await loaded;
    } finally {
      stop();
    }
  }

  /** The value of `expression` in the page, awaited when it is a promise. */
  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.evaluateIn<T>(this.sessionId, expression);
  }

  private async evaluateIn<T>(sessionId: string, expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.cdp.send<Evaluated>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /**
   * Waits until `expression` is true, for at most `timeoutMs`: checked in every animation
   * frame, or every `everyMs` where checking each frame would weigh on what is measured.
   */
  async waitFor(expression: string, timeoutMs = 30_000, everyMs?: number): Promise<void> {
    const next =
      everyMs === undefined ? 'requestAnimationFrame(check)' : `setTimeout(check, ${everyMs})`;
    const held = await this.evaluate<boolean>(`new Promise((resolve) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        if (${expression}) resolve(true);
        else if (performance.now() > until) resolve(false);
        else ${next};
      };
      check();
    })`);
    if (!held) throw new Error(`not within ${timeoutMs} ms: ${expression}`);
  }

  /** A tap of one finger at (x, y) in CSS pixels of the view. */
  async tap(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
