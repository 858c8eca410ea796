// The app's service worker: Angular's, plus one message of our own. Angular's worker takes over every tab
// of the app at once (skipWaiting and clients.claim), so the tabs still running an older build are ours to
// reload when a newer build has moved the phone's data on, which their code cannot read any more.
importScripts('ngsw-worker.js');

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'vorlo-reload-other-tabs' || !event.source) return;
  const asking = event.source.id;
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((tabs) =>
      Promise.all(tabs.filter((tab) => tab.id !== asking).map((tab) => tab.navigate(tab.url).catch(() => undefined))),
    ),
  );
});
