const SUNDAY_REGIONS = new Set(['US', 'CA', 'MX', 'JP', 'PH', 'TW', 'IL', 'SA', 'BR']);
const SATURDAY_REGIONS = new Set([
  'AE',
  'AF',
  'BH',
  'EG',
  'IR',
  'IQ',
  'JO',
  'KW',
  'LY',
  'OM',
  'QA',
  'SD',
  'SY',
]);
const REGION_TEXT = /[-_]([A-Za-z]{2})(?=[-_]|$)/;

type WeekInfoLocale = Intl.Locale & {
  weekInfo?: { firstDay?: number };
  getWeekInfo?: () => { firstDay?: number };
};

function firstDayOf(locale: WeekInfoLocale): number | undefined {
  try {
    const info = typeof locale.getWeekInfo === 'function' ? locale.getWeekInfo() : locale.weekInfo;
    const day = info?.firstDay;
    return typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 7 ? day % 7 : undefined;
  } catch {
    return undefined;
  }
}

function regionWeekStart(region: string | undefined): number | undefined {
  if (!region) return undefined;
  const upper = region.toUpperCase();
  if (SUNDAY_REGIONS.has(upper)) return 0;
  if (SATURDAY_REGIONS.has(upper)) return 6;
  return undefined;
}

/**
 * The first day of the week of a locale, 0 for Sunday. Engines without week
 * data, and device tags such as en_US that are no valid tags, still find
 * their region's week; anything else starts on Monday. Never fails.
 */
export function localeWeekStart(tag: string): number {
  let region: string | undefined;
  try {
    const locale = new Intl.Locale(tag) as WeekInfoLocale;
    const first = firstDayOf(locale);
    if (first !== undefined) return first;
    region = locale.region;
  } catch {
    region = undefined;
  }
  const byRegion = regionWeekStart(region);
  if (byRegion !== undefined) return byRegion;
  const fromText = regionWeekStart(REGION_TEXT.exec(String(tag))?.[1]);
  return fromText ?? 1;
}
