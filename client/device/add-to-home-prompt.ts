/** The add-to-home prompt, served from the site root and loaded only when the user asks for it. */
import type { AddToHomeGlobals } from './add-to-home';

const globals = globalThis as AddToHomeGlobals;
const config = globals.addToHomeConfig ?? { autostart: true, startDelay: 2 };

function instructions(): string {
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return 'tap the Share button below, then <b>Add to Home Screen</b>.';
  return 'open your browser\u2019s menu, then choose <b>Add to Home screen</b> or <b>Install app</b>.';
}

function show(force: boolean) {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true || matchMedia('(display-mode: standalone)').matches;
  if (standalone && !force) return;
  document.getElementById('addToHomePrompt')?.remove();
  const prompt = document.createElement('div');
  prompt.id = 'addToHomePrompt';
  prompt.setAttribute('role', 'dialog');
  prompt.setAttribute('aria-label', 'Add Pintwise to your home screen');
  prompt.innerHTML = `<p>Play Pintwise like an app: ${instructions()}</p><button type="button" class="add-to-home-close" aria-label="Close">\u00d7</button>`;
  prompt.querySelector('button')!.addEventListener('click', () => prompt.remove());
  document.body.append(prompt);
}

globals.addToHome = { show };
if (config.autostart) setTimeout(() => show(false), config.startDelay * 1000);
