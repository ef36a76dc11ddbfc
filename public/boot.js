// Starts the app's script once the page's own splash (logo, fonts, styles) has arrived, so that
// on a slow link the first paint does not share the line with the app's code. The splash is up
// meanwhile; the app takes it over when its script runs.
(function () {
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry');
  if (!entry) return;
  function start() {
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  }
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
})();
