/** Bar pictures and icons, drawn as small SVG files by this server. */
const palettes: Record<string, [string, string, string]> = {
  'taproom.svg': ['#7b3f00', '#f4a300', '#fff3d6'],
  'pub.svg': ['#1b4d2e', '#c9a227', '#f1ead2'],
  'sports-bar.svg': ['#0b3d91', '#e8eef7', '#ff5a1f'],
  'brewery.svg': ['#5a2d0c', '#d98e04', '#fbe9c8'],
  'lounge.svg': ['#3b1f4a', '#d4a5ff', '#f6e8ff'],
  'saloon.svg': ['#6b2e1a', '#e0b36b', '#fff1dc'],
};

export const pictureNames = Object.keys(palettes);

function glass([back, beer, foam]: [string, string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
<rect width="100" height="100" rx="12" fill="${back}"/>
<path d="M30 28h36l-4 56H34z" fill="${beer}"/>
<ellipse cx="48" cy="28" rx="20" ry="8" fill="${foam}"/>
<circle cx="36" cy="24" r="7" fill="${foam}"/><circle cx="58" cy="23" r="8" fill="${foam}"/>
<path d="M66 40h8a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6h-9" fill="none" stroke="${foam}" stroke-width="5"/>
</svg>
`;
}

const refreshArrows = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<path d="M12 4a8 8 0 1 0 8 8" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>
<path d="M12 1v6l4-3z" fill="#fff"/>
</svg>
`;

/** The SVG text of a picture by file name, or undefined for an unknown name. */
export function picture(name: string): string | undefined {
  if (name === 'refresh-arrows.svg') return refreshArrows;
  const palette = Object.hasOwn(palettes, name) ? palettes[name] : undefined;
  return palette ? glass(palette) : undefined;
}
