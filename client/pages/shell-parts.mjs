// The few elements in which the three shell documents differ.
export const iphoneHints = `<p class="iphone">To use Pintwise, open the <b>Settings</b> app,<br>and tap <b>Privacy</b> and <b>Location Services</b>. <span class="webonly">(You may also need to scroll down and enable <b>Safari</b>.)</span></p>
<p class="iphone small">If you still can't use Pintwise, go to <b class="nowrap">Settings &gt; General &gt; Reset</b> and select <b class="nowrap">Reset Location &amp; Privacy</b>.</p>
`;

export const privateMessage = `<div id="privateBrowsingMessage" class="message" role="alert"><h2>You Are In<br>"Private Browsing" Mode</h2><p>To use Pintwise, <span class="ios6">go to Settings, scroll down to Safari, and turn off Private Browsing</span><span class="ios7">hit the Tabs icon in the lower right corner below, and tap "Private"</span>.</p></div>
`;

export const banner = `<div id="bannerWrap" hidden></div>
`;

export const homeScreen = `<meta name="apple-mobile-web-app-capable" content="yes">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-title" content="Pintwise">
<meta name="apple-mobile-web-app-status-bar-style" content="black">
<link rel="apple-touch-icon" sizes="57x57" href="img/icon-57.png">
<link rel="apple-touch-icon" sizes="114x114" href="img/icon-114.png">
<link rel="apple-touch-icon" sizes="120x120" href="img/icon-120.png">
<link rel="icon" type="image/png" sizes="196x196" href="img/icon-196.png">
<link rel="apple-touch-startup-image" href="img/launch-320x460.png" media="(device-width: 320px) and (device-height: 480px) and (-webkit-device-pixel-ratio: 1)">
<link rel="apple-touch-startup-image" href="img/launch-640x920.png" media="(device-width: 320px) and (device-height: 480px) and (-webkit-device-pixel-ratio: 2)">
<link rel="apple-touch-startup-image" href="img/launch-640x1096.png" media="(device-width: 320px) and (device-height: 568px) and (-webkit-device-pixel-ratio: 2)">
<link rel="manifest" href="manifest.webmanifest">
`;

/**
 * The shells' content security policy, for the API they speak to: scripts only from the shell's own
 * files, requests and pictures only from the shell and the API, no frames, plugins or base element.
 * Server pages hide elements with style attributes that the client reads back, so styles may be inline;
 * a style cannot run code. Local pages are the shell's own files, posted for like any page, hence 'self'
 * beside the API. (frame-ancestors has no effect in a document's own policy: the server sends it.)
 */
export function shellPolicy(apiOrigin) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${apiOrigin} data:`,
    `connect-src 'self' ${apiOrigin}`,
    "worker-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

// The web shell lets people zoom; the apps keep their fixed, full-screen viewport.
const zoomable = 'width=device-width, initial-scale=1, viewport-fit=cover';
const fixedViewport = 'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';

/**
 * Each shell: its folder under dist/, root class, platform module and the optional parts it carries. The web
 * shell's early module asks for a signed-in start's fix and first page while the rest of the code comes; the
 * apps read their session key only once the host is ready, and their code is on the phone.
 */
export const shells = [
  { name: 'web', out: 'web', rootClass: '', platform: null, early: true, viewport: zoomable, iphoneHints, privateMessage, banner, homeScreen },
  { name: 'android', out: 'android/www', rootClass: 'android', platform: 'android', viewport: fixedViewport, iphoneHints: '', privateMessage: '', banner: '', homeScreen: '' },
  { name: 'iphone', out: 'iphone/www', rootClass: 'iphone', platform: 'iphone', viewport: fixedViewport, iphoneHints: '', privateMessage: '', banner, homeScreen: '' },
];
