// Loaded by the app's service worker. A tap on a habit's reminder that the worker showed (a
// page that cannot show notifications itself has it shown here): the app's window opens the
// habit, or a new one does.
self.addEventListener('notificationclick', (event) => {
  const habitId = event.notification.data && event.notification.data.habitId;
  if (!Number.isInteger(habitId) || habitId <= 0) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = windows[0];
      if (shown) {
        await shown.focus();
        shown.postMessage({ kind: 'velmora-habit-tap', habitId });
        return;
      }
      await self.clients.openWindow(`/?habit=${habitId}`);
    })(),
  );
});
