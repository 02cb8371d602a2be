import { afterEach, beforeAll, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import * as back from '../navigation/back';
import { loadChunks } from '../navigation/chunks';
import { bindEventMap } from '../navigation/event-map';
import * as tabs from '../navigation/tabs';
import { resetPlatform, usePlatform } from '../platform';
import { fakeStore } from '../platform/store';
import { eventMap } from './event-map';

// The real table's handlers, replaced by spies so that a tap shows which one it reached.
vi.mock('../navigation/back', async (original) => ({ ...(await original<typeof import('../navigation/back')>()), goBack: vi.fn() }));
vi.mock('../navigation/tabs', () => ({ tapTabNearby: vi.fn(), tapTabLeaderboard: vi.fn(), tapTabProfile: vi.fn(), tapTabSettings: vi.fn(), triggerTapProfile: vi.fn() }));

let unbind: () => void;

beforeEach(() => {
  usePlatform({ store: fakeStore() });
  document.body.innerHTML = '<div id="app"></div><a class="profile" id="outside">outside</a>';
});

afterEach(() => {
  unbind?.();
  resetPlatform();
});

describe('the real event map', () => {
  // The rows name these handlers from the features chunk: loaded first, as the client has it once idle.
  beforeAll(() => loadChunks());

  const handlers = {
    triggerTapProfile: tabs.triggerTapProfile,
    goBack: back.goBack,
    tapTabNearby: tabs.tapTabNearby,
    tapTabLeaderboard: tabs.tapTabLeaderboard,
    tapTabProfile: tabs.tapTabProfile,
    tapTabSettings: tabs.tapTabSettings,
  } as unknown as Record<string, Mock>;

  beforeEach(() => {
    vi.clearAllMocks();
    document.getElementById('app')!.innerHTML =
      '<div data-role="page" id="completeBet"><div data-role="header"><a class="ui-btn-left back-button"><span>Back</span></a></div>' +
      '<div data-role="content" class="content"><a id="completeBetProfile"><span>Your profile</span></a></div>' +
      '<div data-role="footer"><div data-role="navbar"><ul>' +
      '<li><a class="nearby"><span>Nearby</span></a></li><li><a class="leaderboard">Leaderboard</a></li>' +
      '<li><a class="profile">Profile</a></li><li><a class="settings">Settings</a></li></ul></div></div></div>';
    unbind = bindEventMap(document.getElementById('app')!, eventMap);
  });

  test.each([
    ['#completeBetProfile span', '#completeBetProfile', 'triggerTapProfile'],
    ['.back-button span', '.back-button', 'goBack'],
    ['.nearby span', '.nearby', 'tapTabNearby'],
    ['.leaderboard', '.leaderboard', 'tapTabLeaderboard'],
    ['.profile', '#completeBet .profile', 'tapTabProfile'],
    ['#outside', '#outside', 'tapTabProfile'],
    ['.settings', '.settings', 'tapTabSettings'],
  ])('a tap on %s: the row for %s runs %s alone', (tapped, matched, expected) => {
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector(tapped)!.dispatchEvent(tap);
    const reached = Object.keys(handlers).filter((name) => handlers[name].mock.calls.length > 0);
    expect(reached).toEqual([expected]);
    expect(handlers[expected]).toHaveBeenCalledExactlyOnceWith(tap, document.querySelector(matched));
    expect(tap.defaultPrevented).toBe(true);
  });
});
