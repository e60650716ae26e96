/** The largest picture `common.upload` takes; the client checks it before sending. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
