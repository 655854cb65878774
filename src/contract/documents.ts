// The back office's limits on the documents of an agent application, which the app checks
// before it sends.

/** The largest one document may be. */
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
/** The largest a whole application may be, its three documents and texts together. */
export const MAX_APPLICATION_BYTES = 16 * 1024 * 1024;
