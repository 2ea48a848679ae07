// Where the app's page lives.

/** The app's host name; its origin never changes, since the page's database is kept by origin. */
export const APP_HOST = 'quillory.localhost'
export const APP_ORIGIN = `http://${APP_HOST}`
