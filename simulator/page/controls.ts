/** The simulator's controls: the position fields, what a phone does to an app, and the game master. */
import type { SimMap } from './map';
import { loadHost, log, movePlayer, reloadFrame, sendEvent, sim, toFrame, type HostName } from './main';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

async function post(path: string, fields: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const reply = await fetch(path, { method: 'POST', body: new URLSearchParams(fields) });
  const body = (await reply.json().catch(() => ({}))) as Record<string, unknown>;
  if (!reply.ok || body.error) throw new Error(String(body.error ?? reply.statusText));
  return body;
}

// The framed client shares this page's origin, so its session key is in the same store.
const permakey = () => localStorage.getItem('permakey') ?? '';

function action(id: string, run: () => Promise<void> | void) {
  $(id).addEventListener('click', () => {
    Promise.resolve()
      .then(run)
      .catch((error: Error) => log(`${$(id).textContent}: ${error.message}`));
  });
}

export function bindControls(map: SimMap) {
  for (const host of ['web', 'android', 'iphone'] as HostName[]) $(`host-${host}`).addEventListener('change', () => loadHost(host));

  $('position-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const latitude = Number(($<HTMLInputElement>('lat')).value);
    const longitude = Number(($<HTMLInputElement>('lng')).value);
    const accuracy = Number(($<HTMLInputElement>('accuracy')).value);
    if (![latitude, longitude, accuracy].every(Number.isFinite) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || accuracy < 0) {
      return log('The position needs a latitude, a longitude and an accuracy of 0 metres or more.');
    }
    movePlayer({ latitude, longitude, accuracy });
    map.centreOn(latitude, longitude);
  });
  $('accuracy').addEventListener('change', () => $('position-form').dispatchEvent(new Event('submit', { cancelable: true })));
  $('city').addEventListener('change', () => {
    const [lat, lng] = ($<HTMLSelectElement>('city')).value.split(',').map(Number);
    if (Number.isFinite(lat)) map.centreOn(lat, lng);
  });
  action('zoom-in', () => map.zoom(1.5));
  action('zoom-out', () => map.zoom(1 / 1.5));
  action('find-player', () => map.centreOn(sim.position.latitude, sim.position.longitude));

  action('network', () => {
    sim.offline = !sim.offline;
    sendEvent(sim.offline ? 'offline' : 'online');
    $('network').textContent = sim.offline ? 'Go online' : 'Go offline';
    log(sim.offline ? 'The phone lost its connection.' : 'The phone is online again.');
  });
  action('pause', () => {
    sendEvent('pause');
    log('The app went to the background.');
  });
  action('resume', () => {
    const minutes = Number(($<HTMLSelectElement>('away')).value);
    if (minutes > 0) toFrame({ sim: 'advance', ms: minutes * 60_000 });
    sendEvent('resume');
    log(minutes > 0 ? `The app came back after ${minutes} minutes.` : 'The app came back.');
  });
  action('back-key', () => {
    sendEvent('backbutton');
    log('Back key pressed.');
  });
  action('push', async () => {
    const notice = await post('push.json', { permakey: permakey() });
    toFrame({ sim: 'push', title: 'Pintwise', message: 'Your bet has a result.', url: String(notice.url) });
    log(`Push delivered: ${notice.url}`);
  });

  for (const outcome of ['win', 'lose', 'tie']) {
    action(`settle-${outcome}`, async () => {
      const result = await post('settle.json', { permakey: permakey(), outcome });
      log(`Game ${result.gameId} is final, ${result.home}-${result.away} (home first): the player's bet ${outcome === 'win' ? 'wins' : outcome === 'lose' ? 'loses' : 'ties'}.`);
    });
  }
  action('clock', async () => {
    const result = await post('clock.json');
    log(`Demo clock: settled ${(result.settled as number[]).length} game(s), scheduled ${result.scheduled}.`);
  });
  action('fresh-player', async () => {
    const key = permakey();
    if (key) await fetch('../1.2.3/signout.json', { method: 'POST', body: new URLSearchParams({ permakey: key }) }).catch(() => undefined);
    localStorage.clear();
    sessionStorage.clear();
    reloadFrame();
    log('Started over with a fresh player: the phone holds no session.');
  });
}
