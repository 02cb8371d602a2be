/** The add-to-home prompt, served from the site root and loaded only when the user asks for it. */
import type { AddToHomeGlobals } from './add-to-home';

const globals = globalThis as AddToHomeGlobals;
const config = globals.addToHomeConfig ?? { autostart: true, startDelay: 2 };

function show(force: boolean) {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true || matchMedia('(display-mode: standalone)').matches;
  if (standalone && !force) return;
  document.getElementById('addToHomePrompt')?.remove();
  const apple = /iPhone|iPad|iPod/.test(navigator.userAgent);
  const how = apple
    ? 'tap the Share button below, then <b>Add to Home Screen</b>'
    : 'open your browser\u2019s menu, then choose <b>Add to Home screen</b> or <b>Install app</b>';
  // Safari clears the stored data of a site it has not seen for seven days, but not of a home-screen app.
  const why = apple ? ' In a Safari tab you are signed out after seven days away; from the Home Screen you stay signed in.' : '';
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="addToHomePrompt" role="dialog" aria-label="Add Pintwise to your home screen"><p>Play Pintwise like an app: ${how}.${why}</p><button type="button" aria-label="Close">\u00d7</button></div>`,
  );
  const prompt = document.body.lastElementChild!;
  prompt.querySelector('button')!.onclick = () => prompt.remove();
}

globals.addToHome = { show };
if (config.autostart) setTimeout(() => show(false), config.startDelay * 1000);
