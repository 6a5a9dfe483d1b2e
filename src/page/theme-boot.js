// Runs before first paint: applies the saved theme so a light theme never flashes dark.
(function () {
  var theme = 'dark';
  try {
    var saved = window.localStorage.getItem('vantorel-theme');
    if (saved === 'light') theme = 'light';
    else if (saved === 'system') {
      theme = window.matchMedia && window.matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
    }
  } catch (e) {
    theme = 'dark';
  }
  try {
    document.documentElement.setAttribute('data-theme', theme);
  } catch (e) {}
})();
