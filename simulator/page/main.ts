/** The simulator page: the client in a phone-sized frame, the map that steers its position, and the controls. */
import { isSimMessage, type FromFrame, type HostEventName, type SimPosition, type ToFrame } from '../messages';
import { createMap, milesBetween, type MapBar } from './map';
import { bindControls } from './controls';

export type HostName = 'web' | 'android' | 'iphone';
const hostPaths: Record<HostName, string> = { web: 'web/', android: 'android/www/', iphone: 'iphone/www/' };

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = $<HTMLIFrameElement>('phone');
const logList = $<HTMLOListElement>('log');

// What survives a reload of the simulator lives in its address: the host and the position.
function readHash() {
  const params = new URLSearchParams(location.hash.slice(1));
  const host = (params.get('host') ?? 'web') as HostName;
  const [lat, lng] = (params.get('at') ?? '').split(',').map(Number);
  const accuracy = Number(params.get('accuracy') ?? 10);
  return {
    host: host in hostPaths ? host : 'web',
    // A mile west of downtown Denver, outside every bar's geofence.
    position: { latitude: Number.isFinite(lat) && lat ? lat : 39.7392, longitude: Number.isFinite(lng) && lng ? lng : -105.009, accuracy: Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : 10 },
  };
}

const initial = readHash();
export const sim = {
  host: initial.host as HostName,
  position: initial.position as SimPosition,
  bars: [] as MapBar[],
  watching: 0,
  offline: false,
  /** The framed Android app's push id. */
  pushId: null as string | null,
};

function writeHash() {
  const p = sim.position;
  history.replaceState(null, '', `#host=${sim.host}&at=${p.latitude},${p.longitude}&accuracy=${p.accuracy}`);
}

export function log(text: string) {
  const item = document.createElement('li');
  item.textContent = `${new Date().toLocaleTimeString()} ${text}`;
  logList.prepend(item);
  while (logList.children.length > 40) logList.lastElementChild?.remove();
}

export function toFrame(message: ToFrame) {
  frame.contentWindow?.postMessage(message, location.origin);
}

export function sendEvent(name: HostEventName) {
  toFrame({ sim: 'event', name });
}

function showPosition() {
  const p = sim.position;
  ($<HTMLInputElement>('lat')).value = String(p.latitude);
  ($<HTMLInputElement>('lng')).value = String(p.longitude);
  ($<HTMLInputElement>('accuracy')).value = String(p.accuracy);
  const nearest = sim.bars
    .map((bar) => ({ bar, miles: milesBetween({ lat: p.latitude, lng: p.longitude }, bar) }))
    .sort((a, b) => a.miles - b.miles)[0];
  const where = $('where');
  if (!nearest) return void (where.textContent = '');
  const allowance = nearest.miles - p.accuracy / 1609.344;
  const inside = allowance < nearest.bar.min_distance_miles;
  where.textContent = `${nearest.bar.name}: ${nearest.miles.toFixed(2)} mi away (${Math.max(0, allowance).toFixed(2)} after accuracy), geofence ${nearest.bar.min_distance_miles} mi: ${inside ? 'inside' : 'outside'}`;
  where.className = inside ? 'inside' : '';
}

export function movePlayer(position: SimPosition, fromMap = false) {
  sim.position = position;
  if (!fromMap) map.setPlayer(position);
  showPosition();
  writeHash();
  toFrame({ sim: 'position', position });
}

const map = createMap($('map') as unknown as SVGSVGElement, (position) => movePlayer(position, true));
map.setPlayer(sim.position);
map.centreOn(sim.position.latitude, sim.position.longitude);

export function loadHost(host: HostName) {
  sim.host = host;
  sim.watching = 0;
  sim.pushId = null;
  sim.offline = false;
  document.body.dataset.host = host;
  ($<HTMLInputElement>(`host-${host}`)).checked = true;
  $('watching').textContent = 'no';
  writeHash();
  frame.src = hostPaths[host];
  log(`Started the ${host === 'web' ? 'web app' : host === 'android' ? 'Android app' : 'iPhone app'}.`);
}

export function reloadFrame() {
  loadHost(sim.host);
}

window.addEventListener('message', (event) => {
  if (event.source !== frame.contentWindow || event.origin !== location.origin || !isSimMessage(event.data)) return;
  const message = event.data as FromFrame;
  if (message.sim === 'ready') {
    sim.pushId = message.pushId;
    toFrame({ sim: 'position', position: sim.position });
  }
  else if (message.sim === 'watching') {
    sim.watching = message.count;
    $('watching').textContent = message.count ? 'yes' : 'no';
  } else if (message.sim === 'exit') {
    frame.src = 'about:blank';
    sim.watching = 0;
    $('watching').textContent = 'no';
    // Any host may be picked to start again, this one too.
    ($<HTMLInputElement>(`host-${sim.host}`)).checked = false;
    log('The app exited (back key with nothing to go back to). Pick a host to start it again.');
  }
});

async function loadBars() {
  const reply = await fetch('bars.json');
  sim.bars = ((await reply.json()) as { bars: MapBar[] }).bars;
  map.setBars(sim.bars);
  const cities = $<HTMLSelectElement>('city');
  const seen = new Set<string>();
  for (const bar of sim.bars) {
    const key = `${bar.city}, ${bar.state}`;
    if (seen.has(key)) continue;
    seen.add(key);
    cities.add(new Option(key, `${bar.lat},${bar.lng}`));
  }
  showPosition();
}

// What the server's push sender sent to the framed Android app arrives as a phone gets it.
async function fetchPushes() {
  if (!sim.pushId) return;
  const reply = await fetch('inbox.json', { method: 'POST', body: new URLSearchParams({ pushId: sim.pushId }) });
  const { notices } = (await reply.json()) as { notices: { title: string; message: string; url: string }[] };
  for (const notice of notices) {
    toFrame({ sim: 'push', ...notice });
    log(`Push from the server: ${notice.title} ${notice.message}`);
  }
}
setInterval(() => void fetchPushes().catch(() => undefined), 2000);

// The development mailbox: a mail's link opens in the framed phone, as a phone's mail app would open it.
interface SimMail {
  at: number;
  to: string;
  subject: string;
  link: string | null;
}
let newestMail = 0;
async function fetchMail() {
  const reply = await fetch('mail.json');
  const { mails } = (await reply.json()) as { mails: SimMail[] };
  if (!mails.length || mails[0].at === newestMail) return;
  for (const mail of mails.filter((m) => m.at > newestMail).reverse()) log(`Mail to ${mail.to}: ${mail.subject}`);
  newestMail = mails[0].at;
  const list = $<HTMLUListElement>('mailbox');
  list.replaceChildren(
    ...mails.slice(0, 10).map((mail) => {
      const item = document.createElement('li');
      item.textContent = `${new Date(mail.at).toLocaleTimeString()} to ${mail.to}: ${mail.subject} `;
      if (mail.link) {
        const open = document.createElement('button');
        open.type = 'button';
        open.textContent = 'Open in the phone';
        const link = new URL(mail.link);
        open.addEventListener('click', () => {
          frame.src = `${hostPaths[sim.host]}${link.search}${link.hash}`;
          log(`Opened the mail's link in the phone: ${mail.subject}`);
        });
        item.append(open);
      }
      return item;
    }),
  );
}
setInterval(() => void fetchMail().catch(() => undefined), 2000);

bindControls(map);
loadHost(sim.host);
loadBars().catch((error) => log(`Could not load the bars: ${error}`));
