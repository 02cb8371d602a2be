/** The simulator's map: the seeded bars with their geofences and the player's marker, drawn in SVG. */
import type { SimPosition } from '../messages';

export interface MapBar {
  id: number;
  name: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
  min_distance_miles: number;
}

const svgNs = 'http://www.w3.org/2000/svg';
const milesPerLat = 69.05;
const metresPerMile = 1609.344;

function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>, parent?: Element): SVGElementTagNameMap[K] {
  const node = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  parent?.appendChild(node);
  return node;
}

/** Great-circle distance in miles. */
export function milesBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 3958.7613 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface SimMap {
  setBars(bars: MapBar[]): void;
  setPlayer(position: SimPosition): void;
  centreOn(lat: number, lng: number): void;
  zoom(factor: number): void;
}

/**
 * Draws into the given SVG; dropping the dragged marker calls `moved` with its new position, dragging
 * the ground pans and the wheel zooms.
 */
export function createMap(svg: SVGSVGElement, moved: (position: SimPosition) => void): SimMap {
  const width = 560;
  const height = 560;
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  let centre = { lat: 39.7392, lng: -104.9903 };
  let pxPerMile = 300;
  let bars: MapBar[] = [];
  let player: SimPosition = { latitude: centre.lat, longitude: centre.lng, accuracy: 10 };

  el('rect', { class: 'ground', x: 0, y: 0, width, height }, svg);
  const grid = el('g', { class: 'grid' }, svg);
  const barLayer = el('g', { class: 'bars' }, svg);
  const accuracyRing = el('circle', { class: 'accuracy' }, svg);
  const marker = el('g', { class: 'player', id: 'player', tabindex: 0, role: 'slider', 'aria-label': 'Player position' }, svg);
  el('circle', { r: 14, class: 'player-halo' }, marker);
  el('circle', { r: 8, class: 'player-dot' }, marker);
  const scaleBar = el('g', { class: 'scale' }, svg);

  const lngMiles = () => milesPerLat * Math.cos((centre.lat * Math.PI) / 180);
  const toX = (lng: number) => width / 2 + (lng - centre.lng) * lngMiles() * pxPerMile;
  const toY = (lat: number) => height / 2 - (lat - centre.lat) * milesPerLat * pxPerMile;
  const toLng = (x: number) => centre.lng + (x - width / 2) / (lngMiles() * pxPerMile);
  const toLat = (y: number) => centre.lat - (y - height / 2) / (milesPerLat * pxPerMile);

  function drawGrid() {
    grid.replaceChildren();
    // A line every tenth of a mile, or every mile when zoomed out.
    const step = pxPerMile >= 150 ? 0.1 : 1;
    const px = step * pxPerMile;
    for (let x = ((width / 2) % px) - px; x < width; x += px) el('line', { x1: x, y1: 0, x2: x, y2: height }, grid);
    for (let y = ((height / 2) % px) - px; y < height; y += px) el('line', { x1: 0, y1: y, x2: width, y2: y }, grid);
    scaleBar.replaceChildren();
    el('line', { x1: 16, y1: height - 16, x2: 16 + px, y2: height - 16 }, scaleBar);
    el('text', { x: 16, y: height - 22 }, scaleBar).textContent = step === 1 ? '1 mile' : '0.1 mile';
  }

  function drawBars() {
    barLayer.replaceChildren();
    for (const bar of bars) {
      const x = toX(bar.lng);
      const y = toY(bar.lat);
      const r = bar.min_distance_miles * pxPerMile;
      if (x + r < 0 || x - r > width || y + r < 0 || y - r > height) continue;
      const inside = milesBetween({ lat: player.latitude, lng: player.longitude }, bar) - player.accuracy / metresPerMile < bar.min_distance_miles;
      const group = el('g', { class: inside ? 'bar inside' : 'bar', 'data-bar-id': bar.id }, barLayer);
      el('circle', { class: 'fence', cx: x, cy: y, r: Math.max(r, 2) }, group);
      el('circle', { class: 'pin', cx: x, cy: y, r: 4 }, group);
      el('title', {}, group).textContent = `${bar.name}, ${bar.city}: geofence ${bar.min_distance_miles} mile`;
      if (pxPerMile >= 150) el('text', { x: x + 7, y: y - 6 }, group).textContent = bar.name;
    }
  }

  function drawPlayer() {
    const x = toX(player.longitude);
    const y = toY(player.latitude);
    marker.setAttribute('transform', `translate(${x} ${y})`);
    accuracyRing.setAttribute('cx', String(x));
    accuracyRing.setAttribute('cy', String(y));
    accuracyRing.setAttribute('r', String((player.accuracy / metresPerMile) * pxPerMile));
    marker.setAttribute('aria-valuetext', `${player.latitude.toFixed(5)}, ${player.longitude.toFixed(5)}`);
  }

  function draw() {
    drawGrid();
    drawBars();
    drawPlayer();
  }

  function svgPoint(event: PointerEvent | WheelEvent) {
    const box = svg.getBoundingClientRect();
    return { x: ((event.clientX - box.left) * width) / box.width, y: ((event.clientY - box.top) * height) / box.height };
  }

  let drag: { kind: 'player' } | { kind: 'pan'; x: number; y: number; lat: number; lng: number } | null = null;
  marker.addEventListener('pointerdown', (event) => {
    event.stopPropagation();
    marker.setPointerCapture(event.pointerId);
    drag = { kind: 'player' };
  });
  svg.addEventListener('pointerdown', (event) => {
    if (drag) return;
    svg.setPointerCapture(event.pointerId);
    const at = svgPoint(event);
    drag = { kind: 'pan', x: at.x, y: at.y, lat: centre.lat, lng: centre.lng };
  });
  const onMove = (event: PointerEvent) => {
    if (!drag) return;
    const at = svgPoint(event);
    if (drag.kind === 'player') {
      player = { ...player, latitude: round(toLat(at.y)), longitude: round(toLng(at.x)) };
      drawPlayer();
      drawBars();
    } else {
      const start = drag;
      centre = { lat: start.lat + (at.y - start.y) / (milesPerLat * pxPerMile), lng: start.lng - (at.x - start.x) / (lngMiles() * pxPerMile) };
      draw();
    }
  };
  // The phone hears of the new position when the marker is let go, as one reading.
  const onUp = () => {
    if (drag?.kind === 'player') moved(player);
    drag = null;
  };
  for (const target of [marker, svg]) {
    target.addEventListener('pointermove', onMove as EventListener);
    target.addEventListener('pointerup', onUp);
    target.addEventListener('pointercancel', onUp);
  }
  svg.addEventListener('wheel', (event) => {
    event.preventDefault();
    api.zoom(event.deltaY < 0 ? 1.25 : 0.8);
  });
  // Arrow keys move the marker by about 30 feet, for those who do not drag.
  marker.addEventListener('keydown', (event) => {
    const step = 0.006 / milesPerLat;
    const moves: Record<string, [number, number]> = { ArrowUp: [step, 0], ArrowDown: [-step, 0], ArrowLeft: [0, -step * 1.3], ArrowRight: [0, step * 1.3] };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    player = { ...player, latitude: round(player.latitude + move[0]), longitude: round(player.longitude + move[1]) };
    draw();
    moved(player);
  });

  const api: SimMap = {
    setBars(list) {
      bars = list;
      draw();
    },
    setPlayer(position) {
      player = position;
      draw();
    },
    centreOn(lat, lng) {
      centre = { lat, lng };
      draw();
    },
    zoom(factor) {
      pxPerMile = Math.min(4000, Math.max(20, pxPerMile * factor));
      draw();
    },
  };
  draw();
  return api;
}

const round = (n: number) => Math.round(n * 1e6) / 1e6;
