// The active choices of "Entdecken" as chips: their labels and what removing one leaves.
import { countryName, flagOf, languageName } from '../../models/germanNames';
import { CODECS, ORDERS, type StationFilter } from '../../models/stationFilter';

export interface ChoiceChip {
  readonly key: string;
  readonly label: string;
  /**
   * The key is present with the value `undefined`, not left out: spread over a filter, this patch
   * overwrites that one choice and keeps the others. An empty object would clear nothing.
   */
  readonly without: Partial<StationFilter>;
}

export function bitrateLabel(kbps: number): string {
  return `mind. ${kbps} kbit/s`;
}

/**
 * An order that `ORDERS` does not list gives an empty label instead of throwing.
 */
export function orderLabel(order: StationFilter['order']): string {
  return ORDERS.find(([id]) => id === order)?.[1] ?? '';
}

/** One chip per narrowing choice, in a fixed order; the order of the list is not one. */
export function choiceChips(filter: StationFilter): ChoiceChip[] {
  const chips: ChoiceChip[] = [];
  const { country, language, tag, name, codec, bitrateMin, httpsOnly } = filter;
  if (country !== undefined) {
    // `flagOf` may give an empty string; the label below then drops the separating space as well.
    const flag = flagOf(country.code);
    const label = countryName(country.code, country.name);
    chips.push({
      key: 'country',
      label: flag ? `${flag} ${label}` : label,
      without: { country: undefined },
    });
  }
  if (language !== undefined) {
    chips.push({
      key: 'language',
      label: languageName(language.name, language.code),
      without: { language: undefined },
    });
  }
  if (tag !== undefined) chips.push({ key: 'tag', label: tag, without: { tag: undefined } });
  if (name !== undefined)
    chips.push({ key: 'name', label: `„${name}“`, without: { name: undefined } });
  if (codec !== undefined) {
    // A codec that `CODECS` does not list is shown by its raw id, so its chip can still be seen
    // and removed.
    const label = CODECS.find(([id]) => id === codec)?.[1] ?? codec;
    chips.push({ key: 'codec', label, without: { codec: undefined } });
  }
  // Compared with `undefined`, not by truthiness: a minimum of 0 would still get its chip.
  if (bitrateMin !== undefined) {
    chips.push({
      key: 'bitrate',
      label: bitrateLabel(bitrateMin),
      without: { bitrateMin: undefined },
    });
  }
  // Tested by truthiness, so `false` gives no chip, just like `undefined`.
  if (httpsOnly)
    chips.push({ key: 'https', label: 'Nur HTTPS', without: { httpsOnly: undefined } });
  return chips;
}
