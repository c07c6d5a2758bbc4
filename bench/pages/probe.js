// Installed before any script of the page runs (a Playwright init script), in the app and in the
// baseline pages alike, so both are timed by the same code. Times are milliseconds since the
// navigation started (performance.now()).
(() => {
  /**
   * Resolves with the time right after the frame in which `test` first holds: checked in each
   * animation frame, and read once that frame's rendering steps are done (a message posted from
   * the frame callback runs after them).
   */
  const whenPainted = (test) =>
    new Promise((resolve) => {
      const check = () => {
        if (!test()) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    });

  const shown = (img) => img.complete && img.naturalWidth > 0;

  /** The first `columns` images of the document (the first row of tiles) loaded and decoded. */
  const firstRow = async (columns) => {
    let row = [];
    await whenPainted(() => {
      row = [...document.images].slice(0, columns);
      return row.length === columns && row.every(shown);
    });
    // decoding="async" may leave a loaded image undrawn for a frame or more.
    await Promise.all(row.map((img) => img.decode().catch(() => undefined)));
    return whenPainted(() => true);
  };

  /** An element is on screen when it has a box and nothing covers its middle. */
  const onTop = (element) => {
    if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      return false;
    }
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };

  const imagesInView = () =>
    [...document.images].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    });

  const headingNamed = (text) =>
    [...document.querySelectorAll('h1')].find((h) => h.textContent === text);

  // The next tap's end (pointerup), as the platform stamped it: the time the input waited for a
  // busy main thread counts too.
  let tapAt;
  window.addEventListener(
    'pointerup',
    (event) => {
      tapAt ??= event.timeStamp;
    },
    { capture: true },
  );

  let frames;

  window.benchProbe = {
    firstRowAt: undefined,
    watchFirstRow(columns) {
      this.firstRowAt = firstRow(columns);
    },

    /**
     * Milestones of the start-up from resource timing: when the feed was asked for (the page's
     * script has run), when it had arrived, and when the first thumbnail was asked for (the
     * feed is read and the first tiles are built).
     */
    startupPhases() {
      const entries = performance.getEntriesByType('resource');
      const path = (entry) => new URL(entry.name).pathname;
      const feed = entries.find((entry) => path(entry) === '/api/v2/items/get');
      const thumbnail = entries.find((entry) => path(entry).startsWith('/t/'));
      return {
        feedAsked: feed?.startTime,
        feedIn: feed?.responseEnd,
        thumbnailAsked: thumbnail?.startTime,
      };
    },

    /** How many thumbnails were asked for, once no new one has been for `quietMs`. */
    async thumbnailRequests(quietMs) {
      const count = () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.startsWith('/t/')).length;
      let last = -1;
      while (last !== count()) {
        last = count();
        await new Promise((resolve) => setTimeout(resolve, quietMs));
      }
      return last;
    },

    /**
     * Starts watching for the next tap (its pointerup) and the first frame after it in which
     * `test` holds; `tapResult` then settles with the milliseconds between the two. The watch
     * starts before the tap is sent, so an answer quicker than the benchmark's own round trip
     * to the page is still timed right.
     */
    armTap(test) {
      tapAt = undefined;
      this.tapResult = whenPainted(() => tapAt !== undefined && test()).then((at) => at - tapAt);
    },

    /** After a tap: the heading `text` on screen. */
    armTapToHeading(text) {
      this.armTap(() => onTop(headingNamed(text)));
    },

    /**
     * After a tap: the feed on screen again, with the heading `text` no longer shown, the
     * document back at `scrollTop`, and the images in view drawn and uncovered.
     */
    armTapToFeed(text, scrollTop) {
      this.armTap(() => {
        if (onTop(headingNamed(text))) return false;
        if (document.scrollingElement.scrollTop !== scrollTop) return false;
        const inView = imagesInView();
        return inView.length > 0 && inView.every(shown) && inView.some(onTop);
      });
    },

    /** Where to tap the `n`-th image wholly in view and uncovered (wrapping around), and its id. */
    tileToTap(n) {
      const whole = imagesInView().filter((img) => {
        const box = img.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight && onTop(img);
      });
      const img = whole[n % whole.length];
      const box = img.getBoundingClientRect();
      const id = /\/t\/(-?[0-9]+)\.webp$/.exec(img.src)[1];
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, id };
    },

    /** Where to tap the Back control. */
    backToTap() {
      const box = [...document.querySelectorAll('button[aria-label="Back"]')]
        .find(onTop)
        .getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },

    /** Whether every image in view is drawn. */
    imagesInViewShown(atLeast = 1) {
      const inView = imagesInView();
      return inView.length >= atLeast && inView.every(shown);
    },

    /** Starts noting the time of every animation frame. */
    startFrames() {
      frames = [];
      const note = (time) => {
        if (!frames) return;
        frames.push(time);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    },

    /** Stops noting frames; the intervals between them in milliseconds. */
    stopFrames() {
      const times = frames ?? [];
      frames = undefined;
      return times.slice(1).map((time, i) => time - times[i]);
    },
  };
})();
