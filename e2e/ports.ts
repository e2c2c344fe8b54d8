// Ports and build folder of the browser tests; helpers running side by side set their own.
export const APP_PORT = Number(process.env.APP_PORT ?? 4173);
export const STREAM_PORT = Number(process.env.STREAM_PORT ?? 4180);
export const DIST_DIR = process.env.DIST_DIR ?? 'dist';
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const STREAM_URL = `http://127.0.0.1:${STREAM_PORT}`;
