// What the user chose in "Entdecken": the directory's station search narrowed by place,
// language, genre and name, with technical filters and an order. Kept as texts "key=value".

export type StationOrder = 'votes' | 'clickcount' | 'clicktrend' | 'name';
export type CodecChoice = 'MP3' | 'AAC' | 'OGG' | 'FLAC';

export const ORDERS: ReadonlyArray<readonly [StationOrder, string]> = [
  ['votes', 'Beliebt'],
  ['clickcount', 'Meistgehört'],
  ['clicktrend', 'Im Trend'],
  ['name', 'Name'],
];
export const CODECS: ReadonlyArray<readonly [CodecChoice, string]> = [
  ['MP3', 'MP3'],
  ['AAC', 'AAC'],
  ['OGG', 'OGG/Opus'],
  ['FLAC', 'FLAC'],
];
export const BITRATES: readonly number[] = [64, 128, 192, 320];

export interface CountryChoice {
  /** ISO 3166-1 alpha-2, upper case. */
  readonly code: string;
  /** The directory's (English) name, shown where no German one is known. */
  readonly name: string;
}

export interface LanguageChoice {
  /** The directory's name, which its search takes. */
  readonly name: string;
  /** ISO 639 code where the directory gives one. */
  readonly code?: string;
}

export interface StationFilter {
  readonly country?: CountryChoice;
  readonly language?: LanguageChoice;
  /** A tag, matched exactly. */
  readonly tag?: string;
  /** Part of the station's name. */
  readonly name?: string;
  readonly codec?: CodecChoice;
  /** Kbit/s. */
  readonly bitrateMin?: number;
  readonly httpsOnly?: boolean;
  readonly order: StationOrder;
}

export const NO_FILTER: StationFilter = { order: 'votes' };

/** A text the directory or the user gave, as far as it is fit to keep: trimmed, not too long. */
const MAX_TEXT = 200;
function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' || trimmed.length > MAX_TEXT ? undefined : trimmed;
}

export const COUNTRY_CODE = /^[A-Z]{2}$/;

function isOrder(value: string): value is StationOrder {
  return ORDERS.some(([order]) => order === value);
}

function isCodec(value: string): value is CodecChoice {
  return CODECS.some(([codec]) => codec === value);
}

/** The texts to store for a filter; only what differs from no choice. */
export function storedFilter(filter: StationFilter): string[] {
  const out: string[] = [];
  const put = (key: string, value: string | undefined) => {
    if (value !== undefined) out.push(`${key}=${value}`);
  };
  put('country', filter.country?.code);
  put('countryName', filter.country?.name);
  put('language', filter.language?.name);
  put('languageCode', filter.language?.code);
  put('tag', filter.tag);
  put('name', filter.name);
  put('codec', filter.codec);
  put('bitrateMin', filter.bitrateMin?.toString());
  if (filter.httpsOnly) put('https', 'true');
  if (filter.order !== 'votes') put('order', filter.order);
  return out;
}

/** The filter of stored texts; anything unknown or malformed is left out. */
export function readStoredFilter(list: readonly string[]): StationFilter {
  const values = new Map<string, string>();
  for (const entry of list) {
    const at = entry.indexOf('=');
    if (at > 0 && !values.has(entry.slice(0, at))) {
      values.set(entry.slice(0, at), entry.slice(at + 1));
    }
  }
  const code = values.get('country');
  const languageName = text(values.get('language'));
  const codec = values.get('codec');
  const bitrate = Number(values.get('bitrateMin'));
  const order = values.get('order') ?? 'votes';
  const languageCode = text(values.get('languageCode'));
  return {
    country:
      code !== undefined && COUNTRY_CODE.test(code)
        ? { code, name: text(values.get('countryName')) ?? code }
        : undefined,
    language:
      languageName === undefined
        ? undefined
        : languageCode === undefined
          ? { name: languageName }
          : { name: languageName, code: languageCode },
    tag: text(values.get('tag')),
    name: text(values.get('name')),
    codec: codec !== undefined && isCodec(codec) ? codec : undefined,
    bitrateMin: BITRATES.includes(bitrate) ? bitrate : undefined,
    httpsOnly: values.get('https') === 'true' || undefined,
    order: isOrder(order) ? order : 'votes',
  };
}

/** Whether anything narrows the list (the order does not). */
export function narrows(filter: StationFilter): boolean {
  return (
    filter.country !== undefined ||
    filter.language !== undefined ||
    filter.tag !== undefined ||
    filter.name !== undefined ||
    filter.codec !== undefined ||
    filter.bitrateMin !== undefined ||
    filter.httpsOnly === true
  );
}

/** A user's or the directory's text as a filter value; undefined for nothing worth searching. */
export const filterText = text;
