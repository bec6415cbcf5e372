import type { Clock } from '../device/clock';

const MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
] as const;

/** The clock the service's datelines are written in: Amman, UTC+3. */
const SERVICE_ZONE_SECONDS = 10800;
const YEAR = 31536000;

type Words = readonly [many: string, few: string, two: string, one: string];

const UNITS: readonly (readonly [seconds: number, words: Words])[] = [
  [2592000, ['شهر', 'أشهر', 'منذ شهرين', 'منذ شهر']],
  [86400, ['يوم', 'أيام', 'منذ يومين', 'منذ يوم']],
  [3600, ['ساعة', 'ساعات', 'منذ ساعتين', 'منذ ساعة']],
  [60, ['دقيقة', 'دقائق', 'منذ دقيقتين', 'منذ دقيقة']],
];

/** The calendar date of `timestamp` (Unix seconds) in the device's zone, e.g. "1 كانون الثاني 1970". */
export const showLocalDate = (timestamp: number, clock: Clock): string => {
  const ms = timestamp * 1000;
  const local = new Date(ms + clock.utcOffsetMinutes(ms) * 60000);
  const month = MONTHS[local.getUTCMonth()] ?? '';
  return `${local.getUTCDate()} ${month} ${local.getUTCFullYear()}`;
};

/** How long ago `timestamp` (Unix seconds) was, in Arabic words; a date from two years on. */
export const timeSince = (timestamp: number, clock: Clock): string => {
  const nowMs = clock.now();
  const now = Math.floor(nowMs / 1000);
  const zone = clock.utcOffsetMinutes(nowMs) * 60;
  // Datelines count from the service's clock, so a device in another zone is shifted to it.
  const elapsed = now - zone - (timestamp - SERVICE_ZONE_SECONDS);

  if (Math.floor(elapsed / YEAR) > 1) return showLocalDate(timestamp, clock);
  for (const [seconds, [many, few, two, one]] of UNITS) {
    const n = Math.floor(elapsed / seconds);
    if (n > 10) return `منذ ${n} ${many}`;
    if (n >= 3) return `منذ ${n} ${few}`;
    if (n === 2) return two;
    if (n === 1) return one;
  }
  return 'أقل من دقيقة';
};
