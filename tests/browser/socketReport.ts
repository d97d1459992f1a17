// Chromium itself reports a failed WebSocket handshake in the console, quoting the address, and
// the cable's address carries the sign-in token as the service requires. That line is the
// browser's, not the app's, and no page can silence it, so only its address query is left out;
// every other part of it, and every line the app writes, is checked as it stands.
const BROWSER_SOCKET_REPORT = /^(WebSocket connection to '[^'?]*)\?[^']*(' failed)/;

export function withoutBrowserSocketAddress(type: string, text: string): string {
  // A failed handshake is an error; a socket the app closes while it is still connecting (a
  // chat left before its cable opened) is reported by the same line as a warning.
  return type === 'error' || type === 'warning' ? text.replace(BROWSER_SOCKET_REPORT, '$1?[query]$2') : text;
}
