/**
 * The refresh channel's event: its data "id|origin stamp|server stamp"
 * (stamps in tenths of a second) and its last event id, the message server's
 * local date and time "YYYY-MM-DD HH:mm:ss.SSS".
 */

export const REFRESH_EVENT = 'REFRESH_SPAT';

export interface RefreshData {
  id: string;
  origin: number;
  server: number;
}

const STAMP = /^-?\d{1,15}$/;

/** Null for anything but three fields with two integer stamps. */
export function parseRefreshData(data: unknown): RefreshData | null {
  if (typeof data !== 'string') return null;
  const fields = data.split('|');
  if (fields.length !== 3) return null;
  const [id, origin, server] = fields.map((f) => f.trim());
  if (id === '' || !STAMP.test(origin) || !STAMP.test(server)) return null;
  return { id, origin: Number(origin), server: Number(server) };
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/** The last event id as ms since the epoch, read in the phone's local time; null when malformed. */
export function parseEventDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Rejects 2026-02-30 and 25:00, which Date would roll over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return null;
  return date.getTime();
}

/** The demo toast's delays, ms: origin to message server, and message server to phone. */
export function refreshDelays(data: RefreshData, eventDate: number, nowMs: number, serverOffsetMs: number): { toServer: number; toPhone: number } {
  return { toServer: Math.round((data.server - data.origin) * 100), toPhone: Math.round(nowMs - eventDate + serverOffsetMs) };
}

/** The server-time answer: an integer of ms since the epoch, or null. */
export function parseServerTime(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\s*\d{1,15}\s*$/.test(text)) return null;
  return Number(text.trim());
}

/**
 * Refresh events turned into phase requests: one on its way and at most one
 * waiting for it, however many events a burst brings. The waiting one goes
 * out once the one on its way is answered, so the last event of a burst is
 * still followed by fresh phases.
 */
export function refreshGate(send: () => Promise<unknown>): { push: () => void } {
  let inFlight = false;
  let waiting = false;
  const go = (): void => {
    inFlight = true;
    void send()
      .catch(() => undefined)
      .then(() => {
        inFlight = false;
        if (!waiting) return;
        waiting = false;
        go();
      });
  };
  return {
    push(): void {
      if (inFlight) waiting = true;
      else go();
    },
  };
}
