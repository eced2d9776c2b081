/**
 * Madrid's smart crossing: the junctions' map data, their signal phases on
 * fixed-time plans run from the platform's clock, the message host's server
 * time, and the crossing refresh channels (server-sent events).
 *
 * Each test session may set the platform's clock (`POST /__control/clock`),
 * so a test with a fixed browser clock can predict the phases.
 */
import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { json, parseJson, text } from '../http.ts';
import { slot, type PlatformModule, type PlatformState } from '../types.ts';

const seedDir = join(import.meta.dirname, '..', 'seed', 'madrid');

interface Phase {
  eventState: string;
  from: number;
  to: number;
}

interface Plans {
  plans: Record<string, { cycle: number; offset: number }>;
  groups: Record<string, Phase[]>;
}

interface SeedLane {
  connectsTo?: Array<{ signalGroup: number }>;
}

interface SeedIntersection {
  id: string;
  intersectionLaneSet: SeedLane[];
}

export const mapMessages = JSON.parse(readFileSync(join(seedDir, 'intersections.json'), 'utf8')) as Array<{ intersections: SeedIntersection[] }>;
export const signalPlans = JSON.parse(readFileSync(join(seedDir, 'signal-plans.json'), 'utf8')) as Plans;

const HOUR_TENTHS = 36000;
/** The most copies of one event a single `POST /__control/events` pushes. */
const MAX_REPEAT = 100_000;
const mod = (n: number, m: number): number => ((n % m) + m) % m;

/** The phase of a signal group at a moment, with its start and end in tenths of the hour. */
export function phaseAt(groupId: string, plan: { cycle: number; offset: number }, nowMs: number) {
  const phases = signalPlans.groups[groupId] ?? [];
  const tenths = Math.floor(nowMs / 100);
  const inCycle = mod(tenths - plan.offset, plan.cycle);
  const index = Math.max(0, phases.findIndex((p) => p.from <= inCycle && inCycle < p.to));
  const current = phases[index];
  const next = phases[(index + 1) % phases.length];
  const hourTenths = mod(tenths, HOUR_TENTHS);
  const start = hourTenths - (inCycle - current.from);
  const end = hourTenths + (current.to - inCycle);
  return {
    current: { eventState: current.eventState, timing: { startTime: mod(start, HOUR_TENTHS), minEndTime: mod(end, HOUR_TENTHS), likelyTime: mod(end, HOUR_TENTHS) } },
    next: { eventState: next.eventState, timing: { startTime: mod(end, HOUR_TENTHS), minEndTime: mod(end + next.to - next.from, HOUR_TENTHS) } },
  };
}

/** The SPaT answer of one junction at a moment, or null for an unknown junction. */
export function spatAnswer(decimalId: number, nowMs: number): unknown[] | null {
  const intersection = mapMessages.flatMap((m) => m.intersections).find((i) => parseInt(i.id, 16) === decimalId);
  const plan = intersection && signalPlans.plans[intersection.id];
  if (!intersection || !plan) return null;
  const groups = [...new Set(intersection.intersectionLaneSet.flatMap((l) => (l.connectsTo ?? []).map((c) => c.signalGroup)))].sort((a, b) => a - b);
  return [
    {
      msgCnt: 1,
      intersections: [
        {
          id: intersection.id,
          status: '0000',
          timeStamp: mod(Math.floor(nowMs / 100), HOUR_TENTHS),
          states: groups.map((group) => {
            const { current, next } = phaseAt(String(group), plan, nowMs);
            return { signalGroup: group, 'state-time-speed': [current, next] };
          }),
        },
      ],
    },
  ];
}

interface Clock {
  base: number;
  setAt: number;
  frozen: boolean;
}

const clockOf = (state: PlatformState) => slot<{ clock: Clock | null }>(state, 'madridClock', () => ({ clock: null }));

/** The platform's clock for this session: real, or as a test set it. */
export function platformNow(state: PlatformState): number {
  const { clock } = clockOf(state);
  if (!clock) return Date.now();
  return clock.frozen ? clock.base : clock.base + (Date.now() - clock.setAt);
}

interface Client {
  path: string;
  res: ServerResponse;
}

const channelsOf = (state: PlatformState) => slot(state, 'madridChannels', () => ({ clients: new Set<Client>(), opened: [] as string[] }));

/** `/dev/events/31` and `/events/31` name the same channel. */
const channelPath = (path: string): string => path.replace(/^\/dev(?=\/)/, '');

function eventText(event: string, id: string | undefined, data: string): string {
  const lines = [`event: ${event.replace(/[\r\n]/g, '')}`];
  if (id !== undefined) lines.push(`id: ${id.replace(/[\r\n]/g, '')}`);
  for (const line of data.split(/\r?\n/)) lines.push(`data: ${line}`);
  return `${lines.join('\n')}\n\n`;
}

export const madrid: PlatformModule = {
  handlers: {
    ZIREZERAVUVIZ_MAP: ({ method }) => (method === 'GET' ? json(mapMessages) : json({ error: 'MAP takes GET' }, 405)),
    ZIREZERAVUVIZ_SPAT: ({ route, state }) => {
      if (!/^\d{1,15}$/.test(route.rest)) return json({ error: 'expected SPAT/{decimal id}' }, 400);
      const answer = spatAnswer(Number(route.rest), platformNow(state));
      return answer ? json(answer) : { ...json({ error: 'no such intersection' }, 404), statusText: 'Not Found' };
    },
    ZIREZERAVUVIZ_SERVER_TIME: ({ state }) => text(String(platformNow(state))),
    // One crossing channel per junction: held open, written to by `POST /__control/events`.
    MESSAGE_SERVER: ({ route, path, state }) => {
      if (!/^events\/[0-9A-Za-z_-]{0,32}$/.test(route.rest)) return text('Not Found', 404);
      const channels = channelsOf(state);
      const name = channelPath(path);
      return {
        status: 200,
        contentType: 'text/event-stream; charset=utf-8',
        headers: { Connection: 'keep-alive' },
        stream(res) {
          const client = { path: name, res };
          channels.clients.add(client);
          channels.opened.push(name);
          res.write(': open\n\n');
          res.on('close', () => channels.clients.delete(client));
        },
      };
    },
  },
  control: {
    // {time: ms since the epoch, frozen?: boolean}; {time: null} returns to the real clock.
    clock: ({ method, body, state }) => {
      if (method !== 'POST') return json({ error: 'clock takes POST' }, 405);
      const spec = parseJson(body) as { time?: unknown; frozen?: unknown } | undefined;
      if (spec?.time === null) {
        clockOf(state).clock = null;
        return json({ ok: true });
      }
      if (!spec || typeof spec.time !== 'number' || !Number.isFinite(spec.time)) return json({ error: 'expected {time, frozen?}' }, 400);
      clockOf(state).clock = { base: spec.time, setAt: Date.now(), frozen: spec.frozen === true };
      return json({ ok: true });
    },
    events: ({ method, body, state }) => {
      if (method !== 'POST') return json({ error: 'events takes POST' }, 405);
      const spec = parseJson(body) as { path?: unknown; event?: unknown; id?: unknown; data?: unknown; repeat?: unknown } | undefined;
      const repeat = spec?.repeat ?? 1;
      if (
        !spec ||
        typeof spec.path !== 'string' ||
        typeof spec.event !== 'string' ||
        typeof spec.data !== 'string' ||
        (spec.id !== undefined && typeof spec.id !== 'string') ||
        !Number.isInteger(repeat) ||
        (repeat as number) < 1 ||
        (repeat as number) > MAX_REPEAT
      ) {
        return json({ error: `expected {path, event, id?, data, repeat? (1 to ${MAX_REPEAT})}` }, 400);
      }
      const name = channelPath(spec.path);
      // A burst: the same event that many times, in one write.
      const burst = eventText(spec.event, spec.id as string | undefined, spec.data).repeat(repeat as number);
      let delivered = 0;
      for (const client of channelsOf(state).clients) {
        if (client.path !== name) continue;
        client.res.write(burst);
        delivered++;
      }
      return json({ delivered });
    },
    // The channels open now and every one opened since the reset, oldest first.
    channels: ({ state }) => {
      const channels = channelsOf(state);
      return json({ open: [...channels.clients].map((c) => c.path), opened: channels.opened });
    },
  },
};
