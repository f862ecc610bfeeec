// Local times of the service. Every date-time text the back end writes or reads (reply fields,
// business hours, order numbers) is a wall-clock time of the service's own time zone, the
// `serviceTimeZone` setting, and never of the machine the back end happens to run on. Build
// every such text through this module.

export const DEFAULT_SERVICE_TIME_ZONE = 'Asia/Shanghai';

export interface LocalTime {
  /** The zone these texts are in. */
  readonly zone: string;
  /** "YYYY-MM-DD HH:mm:ss", the date-time text of the replies; null and undefined stay null. */
  text(ms: number | null | undefined): string | null;
  /** "HH:mm", to compare with business hours ("09:00" ≤ t < "21:30"). */
  clock(ms: number): string;
  /** "YYYYMMDD", the date part of order numbers. */
  dateCode(ms: number): string;
}

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/** Whether `zone` is a time zone the platform knows ("Asia/Shanghai", "UTC", ...). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const zones = new Map<string, LocalTime>();

/** The texts of one zone; the formatter is built once per zone. */
export function localTime(zone: string = DEFAULT_SERVICE_TIME_ZONE): LocalTime {
  const known = zones.get(zone);
  if (known) return known;
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // The texts of the last second asked for: a reply that shows many stores' open state asks for
  // the same second many times. Zone offsets change on whole seconds, so the second is the key.
  let lastSecond = Number.NaN;
  let lastParts: Parts | undefined;
  const parts = (ms: number): Parts => {
    const second = Math.floor(ms / 1000);
    if (second === lastSecond && lastParts) return lastParts;
    const out: Record<string, string> = {};
    for (const p of format.formatToParts(ms)) out[p.type] = p.value;
    lastParts = { year: out.year.padStart(4, '0'), month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
    lastSecond = second;
    return lastParts;
  };
  const lt: LocalTime = {
    zone,
    text(ms) {
      if (ms === null || ms === undefined) return null;
      const p = parts(ms);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
    clock(ms) {
      const p = parts(ms);
      return `${p.hour}:${p.minute}`;
    },
    dateCode(ms) {
      const p = parts(ms);
      return `${p.year}${p.month}${p.day}`;
    },
  };
  zones.set(zone, lt);
  return lt;
}
