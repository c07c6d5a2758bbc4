/** The engines this lane drives, beside the Chromium suite. */
export type EngineName = 'firefox' | 'webkit';

/** How a browser is started: where the board is, which certificate to trust, how fast frames come. */
export interface EngineLaunch {
  /** The loopback proxy that alone reaches https://board.test. */
  proxyPort: number;
  /** The board's certificate (PEM), trusted for board.test and nothing else. */
  certificate: string;
  /** Renders at 30 frames a second, as a phone does to save power. */
  lowPower: boolean;
}

export interface EngineBrowser {
  readonly name: EngineName;
  /** A page of its own, focused, so keys reach it. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Keys by the names the DOM gives them. */
export type Key =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'PageUp'
  | 'PageDown'
  | 'Home'
  | 'End'
  | 'Enter'
  | 'Escape'
  | 'Tab';

/** What a test does to a page, the same way in every engine. */
export interface EnginePage {
  /** Loads https://board.test + `path` and waits for its load event. */
  goto(path: string): Promise<void>;
  /**
   * Runs `fn` in the page with `arg` and resolves with what it returns (awaited). Both must
   * survive JSON; `fn` is sent as its source, so it may use nothing from outside itself.
   */
  evaluate<T, A = null>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  press(key: Key): Promise<void>;
  /** A touch, or where the engine's driver has none a click, at a point of the viewport. */
  tap(x: number, y: number): Promise<void>;
  /** The browser's own Back. */
  back(): Promise<void>;
  /** Gives the viewport another size, as a turn of the phone does. */
  resize(width: number, height: number): Promise<void>;
  /** The viewport as drawn, PNG, one pixel a CSS pixel. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The viewport the lane runs at: a phone's, no narrower than MiniBrowser's window goes. */
export const VIEWPORT = { width: 450, height: 800 } as const;
