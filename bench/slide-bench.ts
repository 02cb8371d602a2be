// Measures the slide in Chromium: frames delivered while the slider shifts, and layouts in that time.
// A layout between the shift's start and its end fails the bench.
import { addExposedShell, EXPOSED_PAGE } from '../e2e/exposed-shell';
import { buildShells, fixtureServer, launchBrowser, openShell, pageFragment, staticServer } from '../e2e/harness';

const SLIDES = 10;
const tabs = '<div data-role="navbar"><ul><li><a class="nearby ui-btn-active ui-state-persist">Nearby</a></li></ul></div>';
const back = '<a href="javascript:void(0);" class="back-button">Back</a>';
// A content block of a realistic size: a list of bars with text and borders.
const list = `<div class="bars-list"><ul>${Array.from({ length: 40 }, (_, i) => `<li class="select-bar"><a>Bar number ${i}</a></li>`).join('')}</ul></div>`;

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  ph: string;
}

interface SlideRun {
  direction: string;
  frames: number;
  longestFrameMs: number;
  durationMs: number;
  layouts: number;
}

export async function runSlideBench(): Promise<number> {
  const api = await fixtureServer();
  const folders = await buildShells(api.host);
  await addExposedShell(folders.web, api.host);
  const files = await staticServer(folders.web.replace(/\/web$/, ''));
  api.allow(files.url);
  api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', list, tabs).replace('<h1>', `${back}<h1>`) });
  api.route('bar_profile/7.html', { body: pageFragment('barProfile', 'The Tap Room', list, tabs).replace('<h1>', `${back}<h1>`) });
  const browser = await launchBrowser();
  try {
    const { page } = await openShell(browser, `${files.url}web/${EXPOSED_PAGE}`, {
      storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' },
      geolocation: { latitude: 39.7392, longitude: -104.9903, accuracy: 20 },
    });
    await page.waitForSelector('#nearby.ui-page-active');
    // In the page: mark the shift's start (the slider's transform being set) and its end (the
    // slider's transitionend, seen before the slide's own finishing steps), and count frames between.
    await page.evaluate(() => {
      const slider = document.getElementById('slider')!;
      const runs: { start: number; end: number; frames: number[] }[] = [];
      (window as unknown as { slideRuns: typeof runs }).slideRuns = runs;
      new MutationObserver(() => {
        if (!slider.style.transform) return;
        performance.mark('slide-start');
        const run = { start: performance.now(), end: 0, frames: [] as number[] };
        runs.push(run);
        const frame = (time: number) => {
          if (run.end) return;
          run.frames.push(time);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }).observe(slider, { attributes: true, attributeFilter: ['style'] });
      window.addEventListener(
        'transitionend',
        (event) => {
          if (event.target !== slider) return;
          performance.mark('slide-end');
          runs[runs.length - 1].end = performance.now();
        },
        true,
      );
    });

    const cdp = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });

    const barAddress = `http://${api.host}/1.2.3/bar_profile/7.html`;
    for (let i = 0; i < SLIDES; i++) {
      const forward = i % 2 === 0;
      if (forward) {
        await page.evaluate(
          (address) =>
            (window as unknown as { pintwiseTest: { ajaxChangePage(...args: unknown[]): boolean } }).pintwiseTest.ajaxChangePage(
              'barProfile',
              address,
              'smoothslide',
              false,
            ),
          barAddress,
        );
      } else {
        await page.click('#barProfile .back-button');
      }
      const shown = forward ? 'barProfile' : 'nearby';
      await page.waitForFunction(
        (id) => !document.body.classList.contains('smooth-sliding') && document.getElementById(id)?.classList.contains('ui-page-active'),
        shown,
      );
      await page.waitForTimeout(100);
    }
    await cdp.send('Tracing.end');
    await complete;

    const marks = (name: string) => events.filter((e) => e.name === name && e.ph !== 'e').map((e) => e.ts).sort((a, b) => a - b);
    const starts = marks('slide-start');
    const ends = marks('slide-end');
    const layouts = events.filter((e) => e.name === 'Layout' && (e.ph === 'X' || e.ph === 'B'));
    const inPage = await page.evaluate(() => (window as unknown as { slideRuns: { start: number; end: number; frames: number[] }[] }).slideRuns);
    const runs: SlideRun[] = inPage.map((run, i) => {
      const gaps = run.frames.slice(1).map((t, k) => t - run.frames[k]);
      return {
        direction: i % 2 === 0 ? 'forward' : 'reverse',
        frames: run.frames.length,
        longestFrameMs: Math.round(Math.max(0, ...gaps) * 10) / 10,
        durationMs: Math.round(run.end - run.start),
        layouts: layouts.filter((e) => e.ts > starts[i] && e.ts < (ends[i] ?? Infinity)).length,
      };
    });

    for (const run of runs) {
      console.log(
        `  ${run.direction.padEnd(8)} ${String(run.durationMs).padStart(4)} ms  ${String(run.frames).padStart(3)} frames  longest frame ${run.longestFrameMs} ms  layouts ${run.layouts}`,
      );
    }
    const ended = runs.filter((run) => run.durationMs > 0);
    const frames = runs.map((run) => run.frames).sort((a, b) => a - b);
    const totalLayouts = runs.reduce((sum, run) => sum + run.layouts, 0);
    console.log(
      `slide: ${runs.length} slides, ${ended.length} ended by the slider's own transition end; ` +
        `frames per slide median ${frames[Math.floor(frames.length / 2)]} (min ${frames[0]}, max ${frames[frames.length - 1]}); ` +
        `layouts during slides ${totalLayouts}`,
    );
    const ok = runs.length === SLIDES && ended.length === SLIDES && totalLayouts === 0;
    if (!ok) console.log('slide: FAILED (a layout during a slide, or a slide that did not end by its transition)');
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await files.close();
    await api.close();
  }
}
