/**
 * The traffic feedback report and the platform's date-time record, as the
 * feedback service reads them: members in a fixed order, texts where the
 * platform wants texts, and the four letters "null" where it wants those.
 */

export interface PlatformDateTime {
  hour: string;
  minute: string;
  second: string;
  milisecons: string;
  month: string;
  year: string;
  day: string;
}

export interface TrafficFeedbackReport {
  userId: string | null;
  city: string;
  incidenceElement: { latitude: number; longitude: number; description: string; situationTypeLevel1: string };
  requestId: string;
  trustLevel: string;
  comments: string;
  eventId: string;
  feedbackType: string;
  applicationId: string;
  feedbackTime: PlatformDateTime;
  feedbackId: null;
}

/** The event types in the select's order: value sent and its text key. */
export const EVENT_TYPES: ReadonlyArray<{ value: string; key: string }> = [
  { value: '1', key: 'feedback-slow-traffic' },
  { value: '2', key: 'feedback-incident' },
  { value: '3', key: 'feedback-blocked-traffic' },
  { value: '4', key: 'feedback-weather' },
  { value: '5', key: 'feedback-road-works' },
];

const two = (n: number): string => String(n).padStart(2, '0');

/** A local moment as the report writes it: two digits but the year (four) and milliseconds ("0"). */
export function platformDateTime(moment: Date): PlatformDateTime {
  return {
    hour: two(moment.getHours()),
    minute: two(moment.getMinutes()),
    second: two(moment.getSeconds()),
    milisecons: '0',
    month: two(moment.getMonth() + 1),
    year: String(moment.getFullYear()).padStart(4, '0'),
    day: two(moment.getDate()),
  };
}

export interface ReportInput {
  /** Empty or missing for an anonymous user. */
  userId?: string | null;
  city: string;
  position: { lat: number; lng: number };
  eventType: string;
  comment: string;
  moment: Date;
}

export function buildFeedbackReport(input: ReportInput): TrafficFeedbackReport {
  return {
    userId: input.userId ? input.userId : null,
    city: input.city,
    incidenceElement: {
      latitude: input.position.lat,
      longitude: input.position.lng,
      description: input.comment,
      situationTypeLevel1: input.eventType,
    },
    requestId: 'null',
    trustLevel: 'unTrusted',
    comments: 'null',
    eventId: 'null',
    feedbackType: 'Traffic',
    applicationId: 'Quarin',
    feedbackTime: platformDateTime(input.moment),
    feedbackId: null,
  };
}

/** A 2xx answer counts as sent unless its body is an `error` object. */
export function isSentAnswer(ok: boolean, body: string): boolean {
  if (!ok) return false;
  try {
    const answer: unknown = JSON.parse(body);
    return !(answer !== null && typeof answer === 'object' && !Array.isArray(answer) && 'error' in answer && (answer as { error: unknown }).error != null);
  } catch {
    // The answer's body is not read for anything else: any text will do.
    return true;
  }
}

/** A coordinate as a plain decimal at full precision: never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}
