// Messages the page sends its service worker (the worker's own to the page are push messages).
/** The page listens for push now: a tap the worker holds for it is handed over. */
export const SW_ASK_TAP = 'push-ask'
/** The user took the update offer: the waiting worker takes over. */
export const SW_SKIP_WAITING = 'skip-waiting'
