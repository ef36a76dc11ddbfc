// Starts the app's script once the page's own splash has arrived and been painted, so that on a
// slow link the first paint does not share the line with the app's code. The splash is up
// meanwhile; the app takes over from it when its script runs.
(function () {
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
    // The other two weights of the font, which the sign-in screen needs, arrive and are decoded
    // while the splash waits rather than inside that screen's first layout.
    if (document.fonts && document.fonts.load) {
      ['500', '600'].forEach(function (weight) {
        document.fonts.load(weight + ' 16px Inter', 'a').catch(function () {});
      });
    }
  }
  // After the first paint with content (or a short while, where paint timing is missing).
  function afterFirstPaint() {
    setTimeout(start, 500);
    if (typeof PerformanceObserver !== 'function') return;
    try {
      new PerformanceObserver(function (list, observer) {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        setTimeout(start, 0);
      }).observe({ type: 'paint', buffered: true });
    } catch {
      start();
    }
  }
  if (document.readyState === 'complete') afterFirstPaint();
  else window.addEventListener('load', afterFirstPaint, { once: true });
})();
