// Part of the service worker: a push message is handed to the open app, which shows it; with no
// app in sight it becomes a notification that opens the app.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { msgTitle: '', msgContent: event.data ? event.data.text() : '' };
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      for (const c of clients) c.postMessage({ type: 'nx-push', payload });
      if (clients.some((c) => c.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(String(payload.msgTitle || '通知'), { body: String(payload.msgContent || '') });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      if (clients.length) return clients[0].focus();
      return self.clients.openWindow('./');
    }),
  );
});
