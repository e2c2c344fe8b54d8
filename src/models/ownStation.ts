// A station the listener adds by its address: the checks on what was typed, and its record.
import { LOCAL_ID_PREFIX } from './localStationId';
import { RadioStation } from './radioStation';
import { webAddress } from './webAddress';

export const ADDRESS_MAX_LENGTH = 2000;
export const NAME_MAX_LENGTH = 200;

export const OWN_TEXT = {
  noAddress: 'Bitte gib die Adresse des Streams ein.',
  addressTooLong: 'Die Adresse darf höchstens 2 000 Zeichen lang sein.',
  badAddress: 'Bitte gib eine Webadresse ein, die mit http:// oder https:// beginnt.',
  badImage: 'Die Bildadresse muss mit http:// oder https:// beginnen.',
  nameTooLong: 'Der Name darf höchstens 200 Zeichen lang sein.',
} as const;

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

// C0 and C1 controls, DEL, and the line and paragraph separators: a name is one line of text.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function address(text: string, required: boolean, bad: string): Checked<string | undefined> {
  const trimmed = text.trim();
  if (trimmed === '')
    return required ? { ok: false, error: OWN_TEXT.noAddress } : { ok: true, value: undefined };
  if (trimmed.length > ADDRESS_MAX_LENGTH) return { ok: false, error: OWN_TEXT.addressTooLong };
  const url = webAddress(trimmed);
  return url === undefined ? { ok: false, error: bad } : { ok: true, value: url.href };
}

/** The stream address as typed: required, http: or https:, at most 2 000 characters. */
export function checkStreamAddress(text: string): Checked<string> {
  return address(text, true, OWN_TEXT.badAddress) as Checked<string>;
}

/** The optional image address; undefined when left empty. */
export function checkImageAddress(text: string): Checked<string | undefined> {
  return address(text, false, OWN_TEXT.badImage);
}

/** The name with control characters removed and blanks trimmed; at most 200 characters. */
export function checkStationName(text: string): Checked<string> {
  const name = text.replace(CONTROLS, ' ').replace(/ {2,}/g, ' ').trim();
  return [...name].length > NAME_MAX_LENGTH
    ? { ok: false, error: OWN_TEXT.nameTooLong }
    : { ok: true, value: name };
}

export interface OwnStationFields {
  readonly id: string;
  readonly url: string;
  /** Empty for none: the host's name stands in. */
  readonly name: string;
  readonly favicon: string | undefined;
}

/** The record of an own station, in the form every stored station has. */
export function ownStation({ id, url, name, favicon }: OwnStationFields): RadioStation {
  return RadioStation.fromJson({
    stationuuid: id.startsWith(LOCAL_ID_PREFIX) ? id : LOCAL_ID_PREFIX + id,
    name: name !== '' ? name : new URL(url).hostname,
    url_resolved: url,
    favicon: favicon ?? null,
  });
}
