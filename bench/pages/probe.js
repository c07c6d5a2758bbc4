// Installed before any script of the page runs (Page.addScriptToEvaluateOnNewDocument), in the
// app and in the baseline pages alike, so both are timed by the same code. Times are milliseconds
// since the navigation started (performance.now()). A tile is what the user is told it is: a
// button named "quib N" with its thumbnail, an <img>, inside; nothing here depends on how the
// grid lays tiles out or in what order they sit in the document.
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

  const shown = (img) => img?.complete && img.naturalWidth > 0;

  const TILE_NAME = /^quib (-?[0-9]+)$/;
  const box = (element) => element.getBoundingClientRect();

  /** The tiles with a box, top to bottom and left to right on screen. */
  const tiles = () =>
    [...document.querySelectorAll('button[aria-label]')]
      .filter((button) => TILE_NAME.test(button.getAttribute('aria-label')))
      .map((button) => ({ button, box: box(button), img: button.querySelector('img') }))
      .filter((tile) => tile.box.width > 0 && tile.box.height > 0)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);

  const tileId = (tile) => TILE_NAME.exec(tile.button.getAttribute('aria-label'))[1];

  /** The topmost `columns` tiles on screen (the first row) with their images loaded and decoded. */
  const firstRow = async (columns) => {
    let row = [];
    await whenPainted(() => {
      // Boxes are read only once enough images are drawn: reading them each frame would force
      // style and layout in the middle of the start-up being timed.
      if ([...document.images].filter(shown).length < columns) return false;
      const all = tiles();
      row = all.filter((tile) => tile.box.top < (all[0]?.box.top ?? 0) + 1).map((t) => t.img);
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

  /** The tiles at least partly in view, uncovered or not. */
  const tilesInView = () =>
    tiles().filter((tile) => tile.box.bottom > 0 && tile.box.top < innerHeight);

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
  let viewSamples;
  window.benchProbe = {
    firstRowAt: undefined,
    watchFirstRow(columns) {
      this.firstRowAt = firstRow(columns);
    },

    /**
     * Milestones of the start-up from resource timing: when the feed was asked for (the page's
     * script has run) and when it had arrived. Thumbnails may be fetched by a worker, whose
     * requests the page's timeline does not hold: the bench reads those from each scope.
     */
    feedPhases() {
      const feed = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === '/api/v2/items/get');
      return { feedAsked: feed?.startTime, feedIn: feed?.responseEnd };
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
     * After a tap: the heading `text` on screen (`tapResult`, as armTapToHeading), and the
     * item's full image drawn on top (`imageResult`): an image in no tile, loaded and decoded.
     */
    armTapToItem(text) {
      this.armTapToHeading(text);
      const image = () =>
        [...document.images].find((img) => !img.closest('button') && shown(img) && onTop(img));
      this.imageResult = whenPainted(() => tapAt !== undefined && image() !== undefined)
        .then(() =>
          image()
            .decode()
            .catch(() => undefined),
        )
        .then(() => whenPainted(() => true))
        .then((at) => at - tapAt);
    },

    /**
     * After a tap: the feed on screen again, with the heading `text` no longer shown, the
     * document back at `scrollTop`, and the images in view drawn and uncovered.
     */
    armTapToFeed(text, scrollTop) {
      this.armTap(() => {
        if (onTop(headingNamed(text))) return false;
        if (document.scrollingElement.scrollTop !== scrollTop) return false;
        const inView = tilesInView().map((tile) => tile.img);
        return inView.length > 0 && inView.every(shown) && inView.some(onTop);
      });
    },

    /**
     * Where to tap the `n`-th tile wholly in view with its thumbnail shown and uncovered
     * (wrapping around), and its id: the middle of the thumbnail, where a tap opens the item.
     */
    tileToTap(n) {
      const whole = tilesInView().filter(
        (tile) =>
          tile.box.top >= 0 && tile.box.bottom <= innerHeight && shown(tile.img) && onTop(tile.img),
      );
      const tile = whole[n % whole.length];
      const at = box(tile.img);
      return { x: at.x + at.width / 2, y: at.y + at.height / 2, id: tileId(tile) };
    },

    /** Where to tap the Back control. */
    backToTap() {
      const box = [...document.querySelectorAll('button[aria-label="Back"]')]
        .find(onTop)
        .getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },

    /** Whether there are at least `atLeast` tiles in view, each with its thumbnail drawn. */
    tilesInViewShown(atLeast = 1) {
      const inView = tilesInView();
      return inView.length >= atLeast && inView.every((tile) => shown(tile.img));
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

    /**
     * Starts noting, in every animation frame, whether the view moved and whether every tile in
     * view below the top `top` px has its thumbnail loaded (at least `atLeast` tiles, so a view of
     * rows not yet built is not full). Which tiles are in view comes from an intersection
     * observer, which the browser answers from the layout it makes anyway: reading the tiles'
     * boxes in each frame forced a layout there, 6 ms a frame at 4×, and slowed what it timed.
     * Loaded, as elsewhere here, not decoded: an image's decode() settled some 500 ms after its
     * load at 4×, long after the rest of the view had come.
     */
    startViewWatch(atLeast, top) {
      viewSamples = [];
      const inView = new Set();
      const sight = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting) inView.add(entry.target);
            else inView.delete(entry.target);
          }
        },
        { rootMargin: `-${top}px 0px 0px 0px` },
      );
      const watched = new WeakSet();
      const watchTiles = () => {
        for (const button of document.querySelectorAll('button[aria-label]')) {
          if (watched.has(button) || !TILE_NAME.test(button.getAttribute('aria-label'))) continue;
          watched.add(button);
          sight.observe(button);
        }
      };
      // Tiles are made as the grid needs them, and then only given other items.
      const added = new MutationObserver(watchTiles);
      added.observe(document.body, { childList: true, subtree: true });
      watchTiles();
      // Whether the view moved since the last frame, from scroll events (which come in a frame
      // before its animation frame callbacks): reading the offset itself would lay out there.
      let scrolled = false;
      const onScroll = () => {
        scrolled = true;
      };
      window.addEventListener('scroll', onScroll, { passive: true });
      const note = (time) => {
        if (!viewSamples) {
          sight.disconnect();
          added.disconnect();
          window.removeEventListener('scroll', onScroll);
          return;
        }
        const tiles = [...inView];
        const full =
          tiles.length >= atLeast && tiles.every((button) => shown(button.querySelector('img')));
        viewSamples.push({ time, moved: scrolled, full });
        scrolled = false;
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    },

    /**
     * Milliseconds from the frame in which the view last moved to the first frame from which
     * every later one is full; undefined while the view has not been full for `fullFor` ms since
     * it last moved. With `stop`, the watch ends, and a view not full by then gives -1.
     */
    viewFullAfterRest(fullFor, stop) {
      const samples = viewSamples ?? [];
      if (stop) viewSamples = undefined;
      const last = samples[samples.length - 1];
      if (!last) return undefined;
      let rest = samples.length - 1;
      while (rest > 0 && !samples[rest].moved) rest--;
      let full = samples.length;
      while (full > rest && samples[full - 1].full) full--;
      const restAt = samples[rest].time;
      if (full < samples.length && last.time - samples[full].time >= fullFor) {
        return samples[full].time - restAt;
      }
      return stop ? -1 : undefined;
    },

    /** Stops noting frames; the intervals between them in milliseconds. */
    stopFrames() {
      const times = frames ?? [];
      frames = undefined;
      return times.slice(1).map((time, i) => time - times[i]);
    },
  };
})();
