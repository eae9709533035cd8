// The embedded player of the video platform stand-in: an IFrame Player API script for the
// app's page and the embed page it puts in an iframe. The two talk by postMessage the way the
// real player does, and the embed page answers only to the origin it was given, so an app
// that forgets to name its origin gets no events here either. The video is drawn on a canvas
// in the browser, so nothing has to be downloaded or encoded beforehand.

/** Safe inside a <script> element: no "</script>" or "<!--" can come out of it. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/** The API script: defines `YT.Player` and then calls `window.onYouTubeIframeAPIReady`. */
export function playerScript(embedUrl: string): string {
  // The embed URL must be absolute and end where the video id can be appended directly. Each
  // player takes the next count as its id and sends it as `widgetid`, set last so that playerVars
  // cannot replace it; the page repeats it in every message. A message counts only if window,
  // origin and id all match, which keeps several players apart. The message listener is added
  // before the iframe enters the document, and the iframe's load event sends 'listening', which
  // lets the page start reporting. `_state` changes before the handler runs, so getPlayerState
  // agrees inside it. destroy puts the original element back.
  return `(function () {
  'use strict';
  if (window.YT && window.YT.Player) return;
  var EMBED_URL = ${scriptValue(embedUrl)};
  var EMBED_ORIGIN = new URL(EMBED_URL).origin;
  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var count = 0;

  function Player(target, options) {
    var host = typeof target === 'string' ? document.getElementById(target) : target;
    if (!host || !host.parentNode) throw new Error('YT.Player needs an element in the document');
    options = options || {};
    var events = options.events || {};
    var vars = options.playerVars || {};
    var self = this;
    this._id = ++count;
    this._state = PlayerState.UNSTARTED;
    this._host = host;
    this._destroyed = false;

    var query = new URLSearchParams();
    query.set('enablejsapi', '1');
    Object.keys(vars).forEach(function (key) {
      if (vars[key] !== undefined && vars[key] !== null) query.set(key, String(vars[key]));
    });
    query.set('widgetid', String(this._id));

    var iframe = document.createElement('iframe');
    if (host.id) iframe.id = host.id;
    iframe.title = 'Video player';
    iframe.width = String(options.width || 640);
    iframe.height = String(options.height || 360);
    iframe.setAttribute('frameborder', '0');
    iframe.setAttribute('allow', 'autoplay; encrypted-media; fullscreen; picture-in-picture');
    iframe.setAttribute('allowfullscreen', '');
    iframe.src = EMBED_URL + encodeURIComponent(options.videoId || '') + '?' + query.toString();
    this._iframe = iframe;

    function fire(name, data) {
      var handler = events[name];
      if (typeof handler === 'function') handler({ target: self, data: data });
    }
    this._onMessage = function (event) {
      if (event.source !== iframe.contentWindow || event.origin !== EMBED_ORIGIN) return;
      var message;
      try { message = JSON.parse(event.data); } catch (error) { return; }
      if (!message || message.id !== self._id) return;
      if (message.event === 'onReady') fire('onReady');
      else if (message.event === 'onStateChange') { self._state = message.info; fire('onStateChange', message.info); }
      else if (message.event === 'onError') fire('onError', message.info);
    };
    window.addEventListener('message', this._onMessage);
    iframe.addEventListener('load', function () {
      self._post({ event: 'listening', id: self._id, channel: 'widget' });
    });
    host.parentNode.replaceChild(iframe, host);
  }

  Player.prototype._post = function (message) {
    if (this._destroyed || !this._iframe.contentWindow) return;
    this._iframe.contentWindow.postMessage(JSON.stringify(message), EMBED_ORIGIN);
  };
  Player.prototype._command = function (func, args) {
    this._post({ event: 'command', func: func, args: args || [], id: this._id, channel: 'widget' });
  };
  Player.prototype.playVideo = function () { this._command('playVideo'); };
  Player.prototype.pauseVideo = function () { this._command('pauseVideo'); };
  Player.prototype.stopVideo = function () { this._command('stopVideo'); };
  Player.prototype.mute = function () { this._command('mute'); };
  Player.prototype.unMute = function () { this._command('unMute'); };
  Player.prototype.getPlayerState = function () { return this._state; };
  Player.prototype.getIframe = function () { return this._iframe; };
  Player.prototype.destroy = function () {
    if (this._destroyed) return;
    this._destroyed = true;
    window.removeEventListener('message', this._onMessage);
    if (this._iframe.parentNode) this._iframe.parentNode.replaceChild(this._host, this._iframe);
  };

  window.YT = { Player: Player, PlayerState: PlayerState, loaded: 1 };
  setTimeout(function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }, 0);
})();
`;
}

/** The page inside the iframe for one video. */
export function embedPage(videoId: string, playable: boolean): string {
  // Readiness needs two things that may come in either order: the video's metadata and the
  // parent's 'listening' message. Both call announceReady, and `readySent` limits onReady and
  // autoplay to one time. An unplayable id gets no stream and answers 'listening' with error 100
  // instead. Without an `origin` parameter incoming messages are ignored, so nothing is sent
  // either. The background hue is folded from the id's character codes and stays below 360: "AB"
  // gives 65, then (65 * 31 + 66) % 360 = 281. The circle's centre moves within x 60 to 260 and y
  // 40 to 140, so with radius 14 it stays on the 320 by 180 canvas.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Video player</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; color: #fff; font: 14px Roboto, Arial, sans-serif; overflow: hidden; }
  video { width: 100%; height: 100%; object-fit: contain; display: block; background: #000; }
  .bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; gap: 8px; align-items: center; padding: 4px 8px; background: rgba(0, 0, 0, 0.55); }
  .bar .grow { flex: 1; }
  button { min-width: 48px; min-height: 48px; background: none; border: 0; color: #fff; font-size: 20px; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; }
  [hidden] { display: none !important; }
  .message { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; text-align: center; padding: 16px; font-size: 16px; }
</style>
</head>
<body>
<video id="video" playsinline></video>
<div class="bar" id="bar">
  <button id="play" type="button" aria-label="Play">&#9654;</button>
  <span id="captions" hidden></span>
  <span class="grow"></span>
  <button id="fullscreen" type="button" aria-label="Full screen"><svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z"/></svg></button>
</div>
<div class="message" id="message" hidden></div>
<script>
(function () {
  'use strict';
  var VIDEO_ID = ${scriptValue(videoId)};
  var PLAYABLE = ${scriptValue(playable)};
  var params = new URLSearchParams(location.search);
  var origin = params.get('origin');
  var widgetId = Number(params.get('widgetid'));
  var video = document.getElementById('video');
  var playButton = document.getElementById('play');
  var fullScreenButton = document.getElementById('fullscreen');
  var listening = false;
  var ready = false;
  var readySent = false;

  function send(event, info) {
    // Like the real player: events go to the named origin only, and nowhere without one.
    if (!origin || !listening) return;
    parent.postMessage(JSON.stringify({ event: event, info: info, id: widgetId, channel: 'widget' }), origin);
  }
  function announceReady() {
    if (!ready || !listening || readySent) return;
    readySent = true;
    send('onReady');
    if (params.get('autoplay') === '1') play();
  }
  function play() {
    var started = video.play();
    if (started && started.catch) started.catch(function () { /* the viewer can still press play */ });
  }

  if (params.get('cc_load_policy') === '1') {
    var captions = document.getElementById('captions');
    captions.textContent = 'CC ' + (params.get('cc_lang_pref') || '');
    captions.hidden = false;
  }

  if (!PLAYABLE) {
    document.getElementById('bar').hidden = true;
    var message = document.getElementById('message');
    message.textContent = 'Video unavailable';
    message.hidden = false;
  } else {
    // A moving picture with the video id and the seconds played, drawn fifteen times a second.
    var canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    var context = canvas.getContext('2d');
    var started = Date.now();
    var hue = 0;
    for (var i = 0; i < VIDEO_ID.length; i++) hue = (hue * 31 + VIDEO_ID.charCodeAt(i)) % 360;
    setInterval(function () {
      var seconds = (Date.now() - started) / 1000;
      context.fillStyle = 'hsl(' + hue + ', 60%, 30%)';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#ffcb03';
      context.beginPath();
      context.arc(160 + Math.cos(seconds) * 100, 90 + Math.sin(seconds * 1.3) * 50, 14, 0, Math.PI * 2);
      context.fill();
      context.fillStyle = '#fff';
      context.font = '16px sans-serif';
      context.fillText(VIDEO_ID + '  ' + seconds.toFixed(1) + ' s', 12, 24);
    }, 66);
    video.srcObject = canvas.captureStream(15);
    video.addEventListener('loadedmetadata', function () { ready = true; announceReady(); });
  }

  video.addEventListener('playing', function () { playButton.setAttribute('aria-label', 'Pause'); playButton.innerHTML = '&#10074;&#10074;'; send('onStateChange', 1); });
  video.addEventListener('pause', function () { playButton.setAttribute('aria-label', 'Play'); playButton.innerHTML = '&#9654;'; send('onStateChange', 2); });
  video.addEventListener('waiting', function () { send('onStateChange', 3); });
  video.addEventListener('ended', function () { send('onStateChange', 0); });
  playButton.addEventListener('click', function () { if (video.paused) play(); else video.pause(); });
  fullScreenButton.addEventListener('click', function () {
    if (document.fullscreenElement) document.exitFullscreen();
    else document.documentElement.requestFullscreen();
  });
  document.addEventListener('fullscreenchange', function () {
    fullScreenButton.setAttribute('aria-label', document.fullscreenElement ? 'Exit full screen' : 'Full screen');
  });

  window.addEventListener('message', function (event) {
    if (event.source !== parent || !origin || event.origin !== origin) return;
    var data;
    try { data = JSON.parse(event.data); } catch (error) { return; }
    if (!data || data.id !== widgetId) return;
    if (data.event === 'listening') {
      listening = true;
      if (!PLAYABLE) send('onError', 100);
      else announceReady();
    } else if (data.event === 'command') {
      if (data.func === 'playVideo') play();
      else if (data.func === 'pauseVideo') video.pause();
      else if (data.func === 'stopVideo') { video.pause(); send('onStateChange', 5); }
      else if (data.func === 'mute') video.muted = true;
      else if (data.func === 'unMute') video.muted = false;
    }
  });
})();
</script>
</body>
</html>
`;
}
