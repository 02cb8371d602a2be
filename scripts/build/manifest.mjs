// The web app's manifest: how it installs and shows on the home screen.

export const webManifest = {
  name: 'Pintwise',
  short_name: 'Pintwise',
  description: 'Bet on the game at your bar and win prizes.',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#101c33',
  theme_color: '#101c33',
  icons: [57, 114, 120, 196].map((size) => ({ src: `img/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' })),
};
