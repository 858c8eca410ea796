// Turns the measurements into one Markdown table, each number beside the limit it is held against.

const kB = (n) => (n >= 1_000_000 ? `${(n / 1_000_000).toFixed(2)} MB` : `${(n / 1000).toFixed(1)} kB`);
/**
 * Number.isFinite does not coerce, so a missing, null or NaN time prints as "n/a" instead of
 * throwing or reading as 0 ms.
 */
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
const fps = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} fps` : 'n/a');
/**
 * NaN stands for "cannot compare": a side that is missing, or a base of zero or less, gives it
 * instead of Infinity. It prints as "n/a" through times(), and since every comparison with NaN is
 * false, the goal beside it reads "not met".
 */
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : Number.NaN);
const times = (r) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a');
const verdict = (ok) => (ok === undefined ? '' : ok ? 'met' : 'not met');
const sizes3 = (s) => `${kB(s.raw)} / ${kB(s.gzip)} / ${kB(s.brotli)}`;
/**
 * Starts with a space so that it can be appended straight to a median: min 812.4 and max 990.6
 * give " (812–991)". Without a finite min nothing is added.
 */
const range = (m) => (Number.isFinite(m.min) ? ` (${Math.round(m.min)}–${Math.round(m.max)})` : '');

/**
 * Each row has seven cells in the order of renderTable's header. A part with a result gets its
 * rows, one with just an error gets a single "did not run" row, and one with neither, as when it
 * was not asked for, gets none.
 */
export function buildRows(results, errors) {
  const rows = [];
  const failed = (area, error) => rows.push([area, 'did not run', `failed: ${error}`, '', '', '', '']);

  const { bundle, start, lighthouse, longList, payload } = results;
  if (bundle) {
    const { app, blank } = bundle;
    // Gzip and brotli must both stay within the limit. With gzip 240,000 against 210,000 (1.14×)
    // and brotli 200,000 against 160,000 (1.25×), the row says "not met".
    const gz = ratio(app.initial.gzip, blank.initial.gzip);
    const br = ratio(app.initial.brotli, blank.initial.brotli);
    rows.push([
      'Bundle',
      `initial JS+CSS, raw / gzip / brotli (${app.initialFiles} files)`,
      sizes3(app.initial),
      `blank Ionic page: ${sizes3(blank.initial)}`,
      `${times(gz)} gzip, ${times(br)} brotli`,
      '≤ 1.2× blank',
      verdict(gz <= 1.2 && br <= 1.2),
    ]);
    const sent = ratio(app.sent, blank.sent);
    rows.push(['Bundle', 'sent before the first screen: index.html, JS and CSS as the server sends them (brotli copies)', kB(app.sent),
      `blank Ionic page: ${kB(blank.sent)}`, times(sent), '≤ 1.2× blank', verdict(sent <= 1.2)]);
    rows.push(['Bundle', 'of which JS / CSS (brotli)', `${kB(app.initialJs.brotli)} / ${kB(app.initialCss.brotli)}`,
      `${kB(blank.initialJs.brotli)} / ${kB(blank.initialCss.brotli)}`, '', '', '']);
    // For information: the empty ratio, goal and result cells keep the row at seven columns.
    rows.push([
      'Bundle',
      `largest lazy chunk (${app.lazyChunks} lazy chunks), raw / gzip / brotli`,
      `${app.largestLazy.name}: ${sizes3(app.largestLazy)}`,
      `blank: ${blank.largestLazy.name}: ${sizes3(blank.largestLazy)}`,
      '',
      '',
      '',
    ]);
  } else if (errors.bundle) failed('Bundle', errors.bundle);

  if (start) {
    // The blank page's median is the base for the login and the home row alike, so if it is
    // missing both ratios become "n/a".
    const base = start.blank.median;
    const login = ratio(start.login.median, base);
    const home = ratio(start.home.median, base);
    const limit = `blank Ionic page shown: ${ms(base)}${range(start.blank)}, FCP ${ms(start.blank.fcp)}`;
    rows.push(['Start', `login form usable, median of ${start.login.runs} cold loads`, `${ms(start.login.median)}${range(start.login)}`,
      limit, times(login), '≤ 1.3× blank', verdict(login <= 1.3)]);
    rows.push(['Start', `signed in: home shows the name, median of ${start.home.runs}`, `${ms(start.home.median)}${range(start.home)}`,
      limit, times(home), '≤ 1.3× blank', verdict(home <= 1.3)]);
    // Byte counts are optional in the start results; without a finite one for the login form the
    // whole row is left out.
    if (Number.isFinite(start.login.bytes)) {
      const wire = ratio(start.login.bytes, start.blank.bytes);
      rows.push(['Start', 'bytes on the wire until the login form is usable (headers + bodies as sent)', kB(start.login.bytes),
        `blank Ionic page shown: ${kB(start.blank.bytes)}`, times(wire), '≤ 1.2× blank', verdict(wire <= 1.2)]);
    }
  } else if (errors.start) failed('Start', errors.start);

  if (lighthouse) {
    const { blank, login, home } = lighthouse;
    const score = (r) => `performance ${r.performance.toFixed(2)}, accessibility ${r.accessibility.toFixed(2)}`;
    const paints = (r) => `FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}, ${kB(r.bytes)} sent`;
    const missed = (r) => (r.failedAccessibility.length ? ` (failed: ${r.failedAccessibility.join(', ')})` : '');
    const lcp = ratio(login.lcp, blank.lcp);
    // The verdict uses the unrounded scores while the cell shows two decimals, so an accessibility
    // of 0.996 prints as "1.00" and is still "not met".
    rows.push(['Lighthouse', `/login, mobile preset, median of ${login.runs}`, `${score(login)}${missed(login)}`, `blank Ionic page: ${score(blank)}`,
      '', 'performance ≥ 0.95, accessibility 1.0', verdict(login.performance >= 0.95 && login.accessibility >= 1)]);
    // Two limits at once: an LCP of 2,400 ms is under 2.5 s, but against a blank page at 1,900 ms
    // it is 1.26× and fails.
    rows.push(['Lighthouse', '/login: paints, blocking, bytes', paints(login), `blank: ${paints(blank)}`, `${times(lcp)} LCP`,
      'LCP ≤ 2.5 s and ≤ 1.2× blank', verdict(login.lcp <= 2500 && lcp <= 1.2)]);
    rows.push(['Lighthouse', `signed-in home, median of ${home.runs}`, `${score(home)}${missed(home)}`, '', '', 'accessibility 1.0',
      verdict(home.accessibility >= 1)]);
    rows.push(['Lighthouse', 'signed-in home: paints, blocking, bytes', paints(home), `blank: ${paints(blank)}`,
      `${times(ratio(home.lcp, blank.lcp))} LCP`, '', '']);
  } else if (errors.lighthouse) failed('Lighthouse', errors.lighthouse);

  if (longList) {
    // The results are keyed by list size, and both sizes are needed: without either one, reading
    // its `open` below throws. The sizes are the ones run.mjs passes to runLongListBench.
    const big = longList[2000];
    const small = longList[200];
    const open = ratio(big.open.median, small.open.median);
    rows.push(['Long list', `2,000 items: tap to first rows, median of ${big.open.runs}`, `${ms(big.open.median)}${range(big.open)}`,
      `200 items: ${ms(small.open.median)}${range(small.open)}`, times(open), '≤ 1.5× 200 items', verdict(open <= 1.5)]);
    // The fields are named as in what scrollToEnd in page-probes.mjs resolves with. "end not
    // reached" marks a scroll that stopped before the end of the list, so its frame figures cover
    // a part of it.
    const scrollText = (s) =>
      s ? `${fps(s.fps)} (${s.slowFrames} slow of ${s.frames} frames, worst ${ms(s.longestFrame)}${s.reachedEnd ? '' : ', end not reached'})` : 'n/a';
    rows.push(['Long list', '2,000 items: scrolling to the end', scrollText(big.scroll), `200 items: ${scrollText(small.scroll)}`, '', '', '']);
    for (const [label, t] of [['2,000', big.tick], ['200', small.tick]]) {
      // Held against a fixed 50 ms, not against the other list: a median of 80 ms gives 1.60×.
      // `runs` is shown beside `tries` because a try may yield no time, and `runs > 0` keeps a
      // tick that was never timed from passing, since a null median would compare as 0.
      rows.push(['Long list', `${label} items: tap on a tick box → "Spent" changes, median of ${t.runs}/${t.tries}`,
        `${ms(t.median)}${range(t)}; from the page handling the click ${ms(t.fromClick)}`, '50 ms', times(ratio(t.median, 50)), '≤ 50 ms', verdict(t.runs > 0 && t.median <= 50)]);
    }
  } else if (errors.longList) failed('Long list', errors.longList);

  if (payload) {
    const { pictured, plain } = payload;
    // The compressed size is added when the answer was encoded; for `identity` it would just
    // repeat the body size.
    const wire = (w) => `${kB(w.bytes)} in ${ms(w.ms)}` + (w.encoding !== 'identity' ? `; ${kB(w.compressedBytes)} as ${w.encoding}` : '');
    // The goal is on bytes alone; the time ratio is printed beside it without a limit of its own.
    const bytes = ratio(pictured.wire.bytes, plain.wire.bytes);
    rows.push(['Payload', 'GET /api/list/user/:id, 20 lists × one 1 MB picture', wire(pictured.wire),
      `20 lists without pictures: ${wire(plain.wire)}`, `${times(bytes)} bytes, ${times(ratio(pictured.wire.ms, plain.wire.ms))} time`, '≤ 1.1× bytes', verdict(bytes <= 1.1)]);
    // The phone holds the lists already (IndexedDB); the pull at start-up asks what changed since its cursor.
    const pulled = (s) => `${ms(s.listsLoaded.median)}${range(s.listsLoaded)}, ${Number.isFinite(s.listsBytes.median) ? `${s.listsBytes.median} bytes` : 'n/a'}`;
    rows.push(['Payload', 'start-up: the sync pull from the stored cursor (GET /api/sync/pull; the lists themselves come from the phone\'s copy), answer complete after navigation, body size',
      pulled(pictured.shown), `without pictures: ${pulled(plain.shown)}`, '', '', '']);
    const rowsRatio = ratio(pictured.shown.rows.median, plain.shown.rows.median);
    // The account without pictures has no picture time, so the first picture is compared with that
    // account's rows: 560 ms against 400 ms is 1.40× and within the goal.
    const pictureRatio = ratio(pictured.shown.picture.median, plain.shown.rows.median);
    rows.push(['Payload', `My Lists: tap to rows shown, median of ${pictured.shown.runs}`, `${ms(pictured.shown.rows.median)}${range(pictured.shown.rows)}`,
      `without pictures: ${ms(plain.shown.rows.median)}${range(plain.shown.rows)}`, times(rowsRatio), '≤ 1.2× no-picture rows', verdict(rowsRatio <= 1.2)]);
    rows.push(['Payload', 'My Lists: tap to first picture shown (a 160 px thumbnail)', `${ms(pictured.shown.picture.median)}${range(pictured.shown.picture)}`,
      `no-picture rows: ${ms(plain.shown.rows.median)}`, times(pictureRatio), '≤ 1.5× no-picture rows', verdict(pictureRatio <= 1.5)]);
  } else if (errors.payload) failed('Payload', errors.payload);
  return rows;
}

export function renderTable(rows) {
  const header = ['Case', 'Measure', 'Vorlo', 'Held against', 'Ratio', 'Goal', 'Result'];
  // A bare pipe in a cell, for instance in an error message, would split it into two columns. Line
  // breaks are not escaped, which is why appBenches keeps just the first line of a message.
  const escape = (cell) => String(cell).replaceAll('|', '\\|');
  return [header, header.map(() => '---'), ...rows].map((r) => `| ${r.map(escape).join(' | ')} |`).join('\n');
}
