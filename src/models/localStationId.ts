// Ids made on this device, apart from the file formats: the app state needs only this test.

/** Prefix of ids made on this device for stations that came without a directory id. */
export const LOCAL_ID_PREFIX = 'local-';

/** Whether `id` was made on this device, so the directory does not know it. */
export function isLocalStationId(id: string): boolean {
  return id.startsWith(LOCAL_ID_PREFIX);
}
