/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { notificationClickMessage, type NotificationClickMessage, type NotificationData } from './messages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// A new version takes over at once; the page reloads itself when it sees the new worker in control.
void self.skipWaiting();
clientsClaim();

// The app shell, its lazy chunks and the wasm engines, so the app starts with no network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The service's own paths always go to the network; every other page address is the app itself.
const servicePaths = /^\/(api|storage|verify|dev)(\/|$)/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.mode !== 'navigate' ||
    url.origin !== self.location.origin ||
    servicePaths.test(url.pathname)
  )
    return;
  event.respondWith((async () => (await matchPrecache('index.html')) ?? fetch(event.request))());
});

// A tap brings the app to the front (opening it when closed) and hands it the notification's payload.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as NotificationData;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      const client = open ? await open.focus() : await self.clients.openWindow('/');
      const message: NotificationClickMessage = { type: notificationClickMessage, payload: data.payload };
      client?.postMessage(message);
    })(),
  );
});
