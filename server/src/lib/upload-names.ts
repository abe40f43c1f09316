// The names the service gives stored uploads, read by the uploads service
// that makes them and by the content cleaner, which keeps only pictures that
// name one.

/** The form of every stored upload's path below /uploads/: a folder per local day, a random name of our own. */
export const STORED_UPLOAD = /^\d{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
