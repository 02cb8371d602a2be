/*
 * Drives a page host over a small document of three pages and checks the active class, the order
 * of raised events, the tab marks and the recorded history. Container, host and event log are
 * rebuilt before each test, so handlers and queued changes do not carry over. Handlers push
 * strings into the shared log, which the expectations then compare. Changes default to the "none"
 * transition, which finishes before the call returns, so a test can assert right after asking.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createPageHistory } from './page-history';
import { createPageHost, type PageHost } from './page-host';

let host: PageHost;
let app: HTMLElement;
let events: string[];

/**
 * The tab bar goes beside the content block, not inside it: the host skips that block when it
 * looks for tab bars, so one nested there would get no marks.
 */
const page = (id: string, navbar = '') =>
  `<div data-role="page" id="${id}"><div data-role="content" class="content"></div>${navbar}</div>`;
const change = (to: string, options: Partial<Parameters<PageHost['change']>[1]> = {}) =>
  host.change(document.getElementById(to)!, { transition: 'none', reverse: false, addHistory: true, url: `${to}.html`, ...options });

beforeEach(() => {
  document.body.innerHTML = `<div id="app">${page('first')}${page('second')}${page('third')}</div>`;
  app = document.getElementById('app')!;
  // The markup has to exist before init, which reads the container's children. Init in turn comes
  // before handlers on `app`: the host compares a target with its container, and before init `app`
  // would be filed as an ordinary element and miss the pages' events.
  host = createPageHost();
  host.init(app);
  events = [];
});

describe('page host', () => {
  test('init marks the pages and makes the first active without any event', () => {
    host.on('show', '*', () => events.push('show'));
    expect([...app.querySelectorAll('.ui-page')].map((p) => p.id)).toEqual(['first', 'second', 'third']);
    expect(host.activePage()?.id).toBe('first');
    expect(app.querySelectorAll('.ui-page-active')).toHaveLength(1);
    expect(events).toEqual([]);
  });

  test('a change raises its events in order: handlers on the page, then hooks of its id, then any page', () => {
    const second = document.getElementById('second')!;
    for (const event of ['beforechange', 'beforehide', 'beforeshow', 'hide', 'show', 'change'] as const) {
      host.on(event, '*', (p) => events.push(`${event} any ${p.id}`));
    }
    host.on('show', 'second', () => events.push('show hook second'));
    host.on('show', app, () => events.push('show on container'));
    host.on('show', second, () => events.push('show on element'), { once: true });
    change('second');
    // The hiding events carry the page being left, `first`; the other four carry `second`. The
    // four show lines come from one raise, and the any-page handler comes last although it was
    // registered first.
    expect(events).toEqual([
      'beforechange any second',
      'beforehide any first',
      'beforeshow any second',
      'hide any first',
      'show on element',
      'show on container',
      'show hook second',
      'show any second',
      'change any second',
    ]);
    // Handlers read the variable when they run, so a new array restarts the log while they stay
    // registered. Showing `first` then logs two lines, and showing `second` logs three, as the
    // element's one-time handler is gone.
    events = [];
    change('first');
    change('second');
    expect(events.filter((e) => e.startsWith('show'))).toEqual(['show on container', 'show any first', 'show on container', 'show hook second', 'show any second']);
    expect(host.activePage()?.id).toBe('second');
    expect(app.querySelectorAll('.ui-page-active')).toHaveLength(1);
  });

  test('one-time handlers run once; a removed handler never runs; one added while an event is raised waits for the next', () => {
    const remove = host.on('beforeshow', '*', () => events.push('removed'));
    host.on('beforeshow', '*', () => events.push('once'), { once: true });
    // The host lists the handlers due before it runs any. The container handler added here misses
    // the list for `second`, so the log holds just "once"; the change to `third` finds it.
    host.on('beforeshow', 'second', () => {
      host.on('beforeshow', app, () => events.push('armed by second'), { once: true });
    });
    remove();
    change('second');
    expect(events).toEqual(['once']);
    change('third');
    expect(events).toEqual(['once', 'armed by second']);
  });

  test('a transition handler decides when the page is shown; changes asked for meanwhile wait their turn', () => {
    let finish = () => {};
    host.registerTransition('slow', (_name, _reverse, to, from, done) => {
      // Storing the closure instead of calling it leaves the change open: `first` stays the active
      // page and `third` waits in the queue until `done` runs.
      finish = () => {
        from?.classList.remove('ui-page-active');
        to.classList.add('ui-page-active');
        done();
      };
    });
    host.on('show', '*', (p) => events.push(p.id));
    change('second', { transition: 'slow' });
    change('third');
    expect(events).toEqual([]);
    expect(host.activePage()?.id).toBe('first');
    // Completing `second` raises its events and then performs `third` within the same call, so
    // both are logged when this returns.
    finish();
    expect(events).toEqual(['second', 'third']);
    expect(host.activePage()?.id).toBe('third');
  });

  describe('a failing handler', () => {
    let reported: unknown[];
    beforeEach(() => {
      reported = [];
      host.onError((error) => reported.push(error));
    });

    test.each(['beforechange', 'beforehide', 'beforeshow', 'hide', 'show', 'change'] as const)(
      'on %s: reported, the other handlers run, the change completes and the next one follows',
      (failing) => {
        host.on(failing, '*', () => {
          throw new Error(`${failing} failed`);
        });
        host.on(failing, '*', (p) => events.push(`${failing} after ${p.id}`));
        host.on('change', '*', (p) => events.push(`changed ${p.id}`));
        change('second');
        change('third');
        expect(host.activePage()?.id).toBe('third');
        expect(app.querySelectorAll('.ui-page-active')).toHaveLength(1);
        expect(events.filter((e) => e.startsWith('changed'))).toEqual(['changed second', 'changed third']);
        // Both changes have a page to leave, so each event is raised twice. The hiding events log
        // `first` and `second`, the others `second` and `third`.
        expect(events.filter((e) => e.startsWith(`${failing} after`))).toHaveLength(2);
        expect(reported.map((error) => (error as Error).message)).toEqual([`${failing} failed`, `${failing} failed`]);
      },
    );

    test.each([
      ['before it shows the page', false],
      ['after it reported the page shown', true],
    ])('a transition that throws %s: the page is shown once, later changes still run', (_when, doneFirst) => {
      // When the error comes before `done`, the host reports it and swaps the pages itself. When
      // it comes after, the change has already finished, so the error is just reported and `show`
      // is not raised again.
      host.registerTransition('broken', (_name, _reverse, to, from, done) => {
        if (doneFirst) {
          from?.classList.remove('ui-page-active');
          to.classList.add('ui-page-active');
          done();
        }
        throw new Error('transition failed');
      });
      host.on('show', '*', (p) => events.push(p.id));
      change('second', { transition: 'broken' });
      change('third');
      expect(events).toEqual(['second', 'third']);
      expect(host.activePage()?.id).toBe('third');
      expect([...app.querySelectorAll('.ui-page-active')].map((p) => p.id)).toEqual(['third']);
      expect(reported).toHaveLength(1);
    });
  });

  test('forward changes record entries, back changes record none; the address is never touched', () => {
    const address = location.href;
    change('second');
    change('third', { transition: 'smoothslide' });
    // The host adds nothing for a back change and removes nothing either, so the entry for `third`
    // stays in the list.
    change('second', { reverse: true, addHistory: false });
    expect(host.history.entries).toEqual([
      { url: 'second.html', transition: 'none' },
      { url: 'third.html', transition: 'smoothslide' },
    ]);
    expect(location.href).toBe(address);
  });

  test('tab bars: marked, a tapped tab becomes active, a persistent tab is active again before its page shows', () => {
    document.getElementById('third')!.remove();
    app.insertAdjacentHTML(
      'beforeend',
      page('third', '<div data-role="navbar"><ul><li><a class="nearby ui-btn-active ui-state-persist">N</a></li><li><a class="settings">S</a></li></ul></div>'),
    );
    const third = document.getElementById('third')!;
    // Init has already run, so the new page has no marks yet. The tap handler looks for links
    // under the `ui-navbar` class, which must be there before the click.
    host.enhance(third);
    expect(third.querySelector('[data-role=navbar]')!.classList.contains('ui-navbar')).toBe(true);
    const [nearby, settings] = third.querySelectorAll('a');
    settings.click();
    expect([nearby.classList.contains('ui-btn-active'), settings.classList.contains('ui-btn-active')]).toEqual([false, true]);
    change('third');
    expect(nearby.classList.contains('ui-btn-active')).toBe(true);
  });

  test('a tab tapped on a page when it was left shows active no more when the page shows again', () => {
    document.getElementById('third')!.remove();
    app.insertAdjacentHTML(
      'beforeend',
      page('third', '<div data-role="navbar"><ul><li><a class="profile ui-btn-active ui-state-persist">P</a></li><li><a class="leaderboard">L</a></li></ul></div>'),
    );
    const third = document.getElementById('third')!;
    host.enhance(third);
    change('third');
    const [profile, leaderboard] = third.querySelectorAll('a');
    leaderboard.click();
    // Leaving `third` does not touch its marks: the leaderboard tab stays lit until the page is
    // about to show again, when the persistent tab takes over.
    change('second');
    change('third');
    expect([profile.classList.contains('ui-btn-active'), leaderboard.classList.contains('ui-btn-active')]).toEqual([true, false]);
  });

  test('parse keeps markup and drops scripts; isDisplayed follows inline hiding', () => {
    const fragment = host.parse('<div id="x"><script>alert(1)</script><p>text</p></div>');
    expect(fragment.querySelector('script')).toBeNull();
    expect(fragment.querySelector('p')!.textContent).toBe('text');
    const first = document.getElementById('first')!;
    expect(host.isDisplayed(first)).toBe(true);
    // The page still has the active class, but inline hiding is tested first and wins.
    first.style.display = 'none';
    expect(host.isDisplayed(first)).toBe(false);
    expect(host.isDisplayed(null)).toBe(false);
  });
});

describe('page history', () => {
  test('previous, active, back, clear forward and empty', () => {
    const history = createPageHistory();
    history.add({ url: 'a', transition: 'none' });
    history.add({ url: 'b', transition: 'smoothslide' });
    history.add({ url: 'c', transition: 'smoothslide' });
    expect(history.previous()?.url).toBe('b');
    // Going back drops the entry it leaves: a, b, c becomes a, b, so `d` lands straight after `b`.
    history.back();
    expect(history.active()?.url).toBe('b');
    expect(history.entries.map((e) => e.url)).toEqual(['a', 'b']);
    history.add({ url: 'd', transition: 'none' });
    expect(history.entries.map((e) => e.url)).toEqual(['a', 'b', 'd']);
    history.back();
    history.back();
    history.back();
    expect(history.entries).toEqual([]);
    expect(history.previous()).toBeUndefined();
    history.add({ url: 'e', transition: 'none' });
    expect(history.active()?.url).toBe('e');
    history.empty();
    expect([history.entries.length, history.activeIndex]).toEqual([0, -1]);
  });
});
