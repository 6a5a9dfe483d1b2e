// How to install the app by hand, for browsers that offer no install prompt:
// shown only once asked for, so it loads with the ask.
export function installHintText(userAgent: string): string {
  return /iphone|ipad|ipod/i.test(userAgent)
    ? 'To install on iPhone/iPad: open this page in Safari, tap the Share button, then "Add to Home Screen".'
    : 'To install: tap the ⋮ menu in Chrome, then "Install app" (or "Add to Home screen"). The app then opens full-screen from your home screen.';
}

export function InstallHint() {
  return (
    <span className="install-app__hint" role="note">
      {installHintText(navigator.userAgent)}
    </span>
  );
}
