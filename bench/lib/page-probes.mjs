// Runs in the page before its own scripts: small probes that the benchmarks poll once per frame.
export function pageProbes() {
  const probes = {
    lastPointerDown: Number.NaN,
    lastClick: Number.NaN,

    /** Every element matching `selector`, also inside open shadow roots. */
    queryAllDeep(selector, root = document) {
      const found = [...root.querySelectorAll(selector)];
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) found.push(...probes.queryAllDeep(selector, el.shadowRoot));
      }
      return found;
    },

    /** On screen, laid out, not transparent or hidden, and not disabled. */
    isShown(el) {
      if (!el || !el.isConnected) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) return false;
      if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth) return false;
      return !el.closest('.ion-page-invisible, .ion-page-hidden, [aria-hidden="true"]');
    },

    /** The first shown element whose own text holds `text` (or starts with it), inside an element matching `within`. */
    shownText(text, mode = 'contains', within = undefined) {
      const quoted = text.includes("'") ? `"${text}"` : `'${text}'`;
      const test = mode === 'starts' ? `starts-with(normalize-space(.), ${quoted})` : `contains(., ${quoted})`;
      const result = document.evaluate(
        `//body//*[text()[${test}]]`,
        document,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      );
      for (let i = 0; i < result.snapshotLength; i++) {
        const el = result.snapshotItem(i);
        if (probes.isShown(el) && (!within || el.closest(within))) return el;
      }
      return null;
    },

    /**
     * The e-mail and password fields are on screen and take input. With `view`, only the app's own fields count:
     * inputs inside that view with Angular's form control bound to them, native ones or those Ionic's ion-input drew.
     */
    loginFormUsable(view = undefined) {
      const inputs = probes.queryAllDeep('input');
      const bound = ['ion-input.ng-untouched', 'ion-input.ng-touched', 'input.ng-untouched', 'input.ng-touched'];
      const ownField = (el) => !view || Boolean(el.closest(bound.map((s) => `${view} ${s}`).join(', ')));
      const usable = (el) => probes.isShown(el) && !el.disabled && !el.readOnly && ownField(el);
      const email = inputs.find((el) => (el.type === 'email' || el.placeholder === 'Email') && usable(el));
      const password = inputs.find((el) => el.type === 'password' && usable(el));
      return Boolean(email && password);
    },

    /** The element that scrolls the most content, preferring one that holds `inside`. */
    findScroller(inside) {
      const candidates = probes.queryAllDeep('*').filter((el) => {
        const style = getComputedStyle(el);
        return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight - el.clientHeight > 4;
      });
      const holding = inside ? candidates.filter((el) => el.contains(inside) || el.getRootNode().host?.contains(inside)) : [];
      const pool = holding.length > 0 ? holding : candidates;
      return pool.sort((a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight))[0] ?? null;
    },

    /** Scrolls `scroller` to its end, `step` pixels a frame, counting the frames the page manages to draw. */
    scrollToEnd(scroller, { step = 240, timeout = 60_000 } = {}) {
      return new Promise((resolve) => {
        const start = performance.now();
        let last = start;
        let frames = 0;
        let longest = 0;
        let slow = 0;
        let settled = 0;
        const startTop = scroller.scrollTop;
        const frame = (now) => {
          const gap = now - last;
          last = now;
          if (frames > 0) {
            longest = Math.max(longest, gap);
            if (gap > 1000 / 60 * 1.5) slow++;
          }
          frames++;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          settled = atEnd ? settled + 1 : 0;
          if (settled >= 5 || now - start > timeout) {
            const ms = now - start;
            resolve({
              frames,
              ms,
              fps: ((frames - 1) * 1000) / ms,
              longestFrame: longest,
              slowFrames: slow,
              distance: scroller.scrollTop - startTop,
              reachedEnd: atEnd,
            });
            return;
          }
          if (!atEnd) scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },

    /** The amount shown after the caption "Spent" (not "To be spent"). */
    readSpent() {
      const footers = probes.queryAllDeep('ion-footer');
      const text = (footers.length > 0 ? footers.map((f) => f.textContent).join(' ') : document.body.textContent) ?? '';
      const match = /(?:^|[^A-Za-z])Spent\s*([^A-Za-z]*)/.exec(text);
      return match ? match[1].trim() : null;
    },

    /** Resolves with the time the "Spent" amount next changes, or NaN after `timeout` ms. */
    watchSpent(timeout = 5000) {
      const before = probes.readSpent();
      return new Promise((resolve) => {
        const done = (value) => {
          observer.disconnect();
          clearTimeout(timer);
          resolve(value);
        };
        const observer = new MutationObserver(() => {
          const now = performance.now();
          if (probes.readSpent() !== before) done(now);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const timer = setTimeout(() => done(Number.NaN), timeout);
      });
    },
  };
  addEventListener('pointerdown', (event) => (probes.lastPointerDown = event.timeStamp), { capture: true });
  // The moment the page gets to handle the click, after any wait behind earlier work.
  addEventListener('click', () => (probes.lastClick = performance.now()), { capture: true });
  Object.defineProperty(window, '__bench', { value: probes });
}
