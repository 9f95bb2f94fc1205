// Forwards push and notification clicks to the open app as messages.
self.addEventListener('install', () => self.skipWaiting())
// Takes over pages that were loaded without this worker, so they need no reload to be controlled.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

/**
 * Accepts three shapes: the JSON string "a" gives a, {"payload":"a"} gives a, and an object
 * without a string payload gives an empty string.
 */
function payloadOf(data) {
  if (!data) return ''
  try {
    const json = data.json()
    return typeof json === 'string' ? json : typeof json.payload === 'string' ? json.payload : ''
  } catch {
    // Text that is not JSON is passed on as it came.
    return data.text()
  }
}

async function forward(event, payload) {
  // Uncontrolled windows are included so that a page this worker has not claimed still gets the
  // message.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const client of windows) client.postMessage({ type: 'push', event, payload })
  return windows
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data)
  event.waitUntil(
    forward('receive', payload).then(() =>
      self.registration.showNotification('Quarnix', { body: '您有新的报警消息', data: { payload }, icon: new URL('static/images/login/logo.png', self.registration.scope).href }),
    ),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  // Reads back what the push handler stored in the notification's data.
  const payload = (event.notification.data && event.notification.data.payload) || ''
  event.waitUntil(
    forward('click', payload).then(async (windows) => {
      if (windows.length) return windows[0].focus()
      const opened = await self.clients.openWindow(self.registration.scope)
      // A cold start: deliver once the page has had time to register its listener.
      setTimeout(() => opened && opened.postMessage({ type: 'push', event: 'click', payload }), 3000)
    }),
  )
})
