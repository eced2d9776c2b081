// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Leaflet picks its vector renderer when it loads and jsdom lacks the SVG call it looks for.
vi.hoisted(() => {
  // Hoisted so that it runs before the imports; a plain statement here would run after Leaflet had
  // loaded. Leaflet only checks that the function exists, so an empty result is enough.
  (SVGSVGElement.prototype as unknown as { createSVGRect: () => object }).createSVGRect = () => ({});
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MapPolygon } from '../mapservice/map-view.ts';
import { platform } from '../platform/index.ts';
import type { PositionFix } from '../platform/position.ts';
import { parsePageFile } from '../ui/page-files.ts';
import { GREEN, RED, WHITE } from './crossing/phases.ts';
import { zirezEravuviz as z } from './madrid-zirezeravuviz.ts';

const root = join(import.meta.dirname, '..', '..');
/**
 * The seed must keep junction 31 with lanes 10 to 13 and junction 42 with a lane 10; the tests
 * address crosswalks by these numbers.
 */
const MAP = readFileSync(join(root, 'local-platform', 'seed', 'madrid', 'intersections.json'), 'utf8');
const PAGE = readFileSync(join(root, 'src', 'pages', 'madrid-zirezeravuviz.html'), 'utf8');
/** 1F: lanes 10 and 11 in signal group 2, lanes 12 and 13 in group 1. */
const JUNCTION = { latitude: 40.41888, longitude: -3.69724 };
/**
 * About 236 m north of JUNCTION (0.00212° of latitude), well beyond the controller's
 * `distanceThreshold` of 20 m, so a fix here deactivates a junction.
 */
const AWAY = { latitude: 40.421, longitude: -3.69724 };

/** The phone's clock: 10:01:20.370 local time. */
const NOW = new Date(2026, 11, 26, 10, 1, 20, 370).getTime();
/**
 * NOW in tenths of a second since the hour began: (1 × 60 + 20) × 10 + 3 = 803, the unit of every
 * time in a phase answer.
 */
const L = 803;

/**
 * `end` and `next` are tenths of the hour; `next` is the start and end of the following green, so
 * [900, 1150] is a green of 25 s.
 */
type Phase = [group: number, eventState: string, end: number, next?: [number, number]];
function spat(id: string, timeStamp: number, phases: Phase[]): string {
  // A string, because it serves both as the body of a fetch answer and, through JSON.parse, as the
  // argument of a direct evaluation.
  return JSON.stringify([
    {
      intersections: [
        {
          id,
          timeStamp,
          states: phases.map(([signalGroup, eventState, end, next]) => ({
            signalGroup,
            'state-time-speed': [
              { eventState, timing: { minEndTime: end, likelyTime: end } },
              ...(next ? [{ eventState: 'protected-Movement-Allowed', timing: { startTime: next[0], minEndTime: next[1] } }] : []),
            ],
          })),
        },
      ],
    },
  ]);
}

/**
 * Consumed in order, one per phase request. A test must queue an answer before each step that
 * sends a request, else that request gets an empty list.
 */
let spatAnswers: string[] = [];
/**
 * The callback the screen handed to `watchPosition`. Calling it is how a test moves the user; it
 * is null again once the watch is cleared.
 */
let watch: ((fix: PositionFix) => void) | null = null;
const fix = (p: { latitude: number; longitude: number }): PositionFix => ({ coords: { ...p, accuracy: 5 }, timestamp: NOW });

function answer(body: string): Response {
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/**
 * A channel that never opens, fails or delivers an event, so phases reach the screen only through
 * fetch answers or direct calls to `callbackSPATStatusResult`.
 */
class FakeChannel {
  /**
   * Never emptied between tests: read the last entry or compare lengths, not the absolute count.
   */
  static opened: string[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeChannel.opened.push(url);
  }
  addEventListener(): void {}
  close(): void {}
}

beforeAll(() => {
  vi.stubGlobal('EventSource', FakeChannel);
  vi.stubGlobal('scrollTo', () => {});
  vi.stubGlobal('fetch', async (input: string) => {
    const url = String(input);
    if (url.includes('/MAP/smart')) return answer(MAP);
    if (url.includes('/SPAT/')) return answer(spatAnswers.shift() ?? '[]');
    if (url.includes('/servertime')) return new Response(String(NOW), { status: 200 });
    return new Response('', { status: 404, statusText: 'Not Found' });
  });
  platform.position = {
    getCurrentPosition: (success) => success(fix(AWAY)),
    watchPosition: (success) => {
      watch = success;
      // Must not be negative, which the controller takes as a device without geolocation;
      // `showScreen` waits for this same number.
      return 7;
    },
    clearWatch: () => (watch = null),
  };
});

async function flush(): Promise<void> {
  // Advances no time, but each round runs the zero-delay timers and promise callbacks that the
  // round before it queued, such as an answer, its evaluation and then the repaint.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The phone's tenths of the hour now. */
function tenths(): number {
  // Read from the faked clock at each call, since timer advances move it on from NOW; phase ends
  // meant as "seconds left" must be built from this.
  const d = new Date();
  return (d.getMinutes() * 60 + d.getSeconds()) * 10 + Math.floor(d.getMilliseconds() / 100);
}

let page: HTMLElement;

async function showScreen(): Promise<void> {
  page = parsePageFile(PAGE, 'page_madrid_zirezeravuviz');
  page.hidden = false;
  document.body.replaceChildren(page);
  page.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: { toPage: page, prevPage: null, options: {} } }));
  // The watch id is set last, after the map library, the first position and the junctions have
  // arrived, so seeing it means the screen is ready. While it polls under fake timers, `waitFor`
  // also advances them by the interval.
  await vi.waitFor(() => expect(z.watchTrackingId).toBe(7), { timeout: 5000, interval: 5 });
}

function hideScreen(): void {
  const other = document.createElement('div');
  page.dispatchEvent(new CustomEvent('pagehide', { bubbles: true, detail: { toPage: other, prevPage: page, options: {} } }));
}

/** Within 20 m of 1F: activation, and the answer to its phase request evaluated. */
async function walkUp(first: string): Promise<void> {
  // Queued before the fix, because activation sends its phase request straight away.
  spatAnswers.push(first);
  watch?.(fix(JUNCTION));
  // The junction's id "1F" is hexadecimal: 1 × 16 + 15 = 31. Activation happens inside the watch
  // callback, so no flush is needed yet.
  expect(z.activeIntersection).toBe(31);
  await flush();
  await flush();
}

const record = (lane: number, intersection = 31) => z.crosswalkGetObject(intersection, lane)!;
/**
 * Calls the click handler directly instead of going through the map. Lane numbers repeat between
 * junctions, so the junction is part of the key.
 */
const tap = (lane: number, intersection = 31) => {
  const zone = z.mCrossWalks.find((c) => c.id_intersection === intersection && c.id_lane === lane)!.clickZone!;
  z.onCrosswalkClick(zone);
};
const raised = () => [...page.querySelectorAll('.slider-panel.slide-up')].map((p) => p.id);
/**
 * `setWheelFrame` writes the frame number here as text, which spares the tests from parsing image
 * addresses.
 */
const frame = () => page.querySelector<HTMLImageElement>('#ruleta_verde')?.dataset.frame;

beforeEach(async () => {
  // Faked before the screen is shown, so that every timer of the show belongs to the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
  spatAnswers = [];
  await showScreen();
});

afterEach(() => {
  // Hidden while the timers are still fake, so the teardown clears them on the clock that created
  // them.
  hideScreen();
  vi.useRealTimers();
});

/** Red for 2 (lanes 10, 11) with a 25 s green next, green for 1 (lanes 12, 13) until 950. */
const CYCLE = spat('1F', 790, [
  [2, 'stop-And-Remain', 900, [900, 1150]],
  [1, 'protected-Movement-Allowed', 950],
]);

describe('phase answers on the crossing screen', () => {
  it('paints each crosswalk by its group; answers for another junction or stale data change nothing but white', async () => {
    await walkUp(CYCLE);
    expect(FakeChannel.opened.at(-1)).toMatch(/\/events\/31$/);
    expect([record(10), record(11), record(12), record(13)].map((r) => r.current_color)).toEqual([RED, RED, GREEN, GREEN]);
    expect((record(12).polygonList[0] as MapPolygon).raw.options.fillColor).toBe(GREEN);

    // Group 1 exists at the active junction too, so only the differing junction id keeps this red
    // from reaching lane 12.
    expect(z.callbackSPATStatusResult(JSON.parse(spat('2A', 790, [[1, 'stop-And-Remain', 900]])), false)).toBeNull();
    expect(record(12).current_color).toBe(GREEN);

    // Two minutes old: every listed group white.
    expect(z.callbackSPATStatusResult(JSON.parse(spat('1F', 790 + 1200, [[1, 'protected-Movement-Allowed', 950]])), false)).toBeNull();
    await flush();
    expect(record(12).current_color).toBe(WHITE);
    // Group 2 is not in that answer, and a group not listed keeps its colour.
    expect(record(10).current_color).toBe(RED);
    expect(z.callbackSPATStatusResult({ broken: true }, false)).toBe('parsererror');
  });

  it('a red selection shows the next green; turning green raises the wheel with the seconds left; turning red ends it', async () => {
    await walkUp(CYCLE);
    spatAnswers.push(CYCLE);
    tap(10);
    await flush();
    // A panel rises 100 ms after it is asked for, once the others have been sent down.
    await vi.advanceTimersByTimeAsync(100);
    expect(raised()).toEqual(['sp-rojo']);
    expect(page.querySelector('#duracion_fase_verde')?.textContent).toBe('25 seg.');
    expect(z.activeCrosswalkColor).toBe(RED);

    // Group 2 green with 14.7 s left: frame 2, then one frame every 918 ms.
    z.callbackSPATStatusResult(JSON.parse(spat('1F', 790, [[2, 'permissive-Movement-Allowed', tenths() + 147]])), false);
    expect(z.activeCrosswalkColor).toBe(GREEN);
    // The wheel starts within the evaluation itself, before the panel is up. Sixteen steps lead
    // from frame 2 to 18: 14700 / 16 = 918.75, cut to 918 ms.
    expect(frame()).toBe('2');
    await vi.advanceTimersByTimeAsync(100);
    expect(raised()).toEqual(['sp-verde']);
    await vi.advanceTimersByTimeAsync(918 - 100);
    expect(frame()).toBe('3');

    z.callbackSPATStatusResult(JSON.parse(spat('1F', 790, [[2, 'stop-And-Remain', 900]])), false);
    // The selection is dropped at once, but the panel goes down on a zero-delay timer.
    await flush();
    expect([z.activeCrosswalk, z.last_cw_clicked, z.crosswalkBlinkerTimer]).toEqual([null, null, null]);
    expect(raised()).toEqual([]);
  });

  it('a green with no time left shows the last frame and runs no wheel', async () => {
    await walkUp(spat('1F', 790, [[1, 'protected-Movement-Allowed', 950]]));
    spatAnswers.push(spat('1F', L, [[1, 'protected-Movement-Allowed', tenths()]]));
    tap(12);
    await flush();
    expect(frame()).toBe('18');
    expect(z.ruletaVerdeTimer).toBeNull();
  });

  it('a deactivated junction takes its selection along: no green panel later for a crosswalk nobody chose', async () => {
    await walkUp(CYCLE);
    spatAnswers.push(CYCLE);
    tap(10);
    await flush();
    watch?.(fix(AWAY));
    // Longer than the 200 ms during which a deactivated junction still counts as active; a fix at
    // the junction before then would not activate it again.
    await vi.advanceTimersByTimeAsync(250);
    expect([z.activeIntersection, z.activeCrosswalk, z.last_cw_clicked]).toEqual([null, null, null]);

    await walkUp(spat('1F', 790, [[2, 'permissive-Movement-Allowed', 950]]));
    await vi.advanceTimersByTimeAsync(200);
    expect(record(10).current_color).toBe(GREEN);
    expect(raised()).toEqual([]);
    expect(z.ruletaVerdeTimer).toBeNull();
  });

  it('one crosswalk at a time: a new selection takes the highlight and the wheel off the previous one', async () => {
    await walkUp(CYCLE);
    const opacity = (lane: number) => record(lane).clickZone!.circle!.raw.options.fillOpacity;
    // Lane 12 green with 14.7 s left: its wheel counts.
    spatAnswers.push(CYCLE);
    tap(12);
    await flush();
    await vi.advanceTimersByTimeAsync(918 * 3);
    expect(frame()).toBe('5');
    expect(opacity(12)).toBe(0.5);

    // Lane 10, red: 12 goes back to idle, its wheel stops and the wheel waits on frame 1.
    spatAnswers.push(CYCLE);
    tap(10);
    // Checked without a flush: the highlight moves within the tap, not with the answer to its
    // request.
    expect([opacity(10), opacity(12)]).toEqual([0.5, 0.01]);
    expect(z.ruletaVerdeTimer).toBeNull();
    expect(frame()).toBe('1');
    await flush();

    // Lane 10 turns green with 8 s left: a wheel of its own from frame 2, a frame every 500 ms.
    z.callbackSPATStatusResult(JSON.parse(spat('1F', tenths(), [[2, 'permissive-Movement-Allowed', tenths() + 80]])), false);
    expect(frame()).toBe('2');
    await vi.advanceTimersByTimeAsync(500);
    expect(frame()).toBe('3');

    // Back to 12, still green: 10's count is not carried over.
    spatAnswers.push(spat('1F', tenths(), [[1, 'protected-Movement-Allowed', tenths() + 160]]));
    tap(12);
    expect([opacity(10), opacity(12)]).toEqual([0.01, 0.5]);
    expect(frame()).toBe('1');
    await flush();
    expect(frame()).toBe('2');
    // 16 s over 16 steps gives 1000 ms. Holding frame 2 at 999 ms shows that lane 10's 500 ms
    // timer is gone.
    await vi.advanceTimersByTimeAsync(999);
    expect(frame()).toBe('2');
    await vi.advanceTimersByTimeAsync(1);
    expect(frame()).toBe('3');
  });

  it('a wheel run out does not hold the next selection’s wheel on its last frame', async () => {
    await walkUp(CYCLE);
    spatAnswers.push(spat('1F', tenths(), [[1, 'protected-Movement-Allowed', tenths() + 32]]));
    tap(12);
    await flush();
    // 3.2 s over 16 steps is 200 ms each, so the wheel reaches frame 18 exactly here. Its timer
    // stays set after that, and an evaluation starts a wheel only when none is set, so the next
    // tap has to clear it.
    await vi.advanceTimersByTimeAsync(3200);
    expect(frame()).toBe('18');
    spatAnswers.push(CYCLE);
    tap(10);
    await flush();
    z.callbackSPATStatusResult(JSON.parse(spat('1F', tenths(), [[2, 'permissive-Movement-Allowed', tenths() + 160]])), false);
    await vi.advanceTimersByTimeAsync(100);
    expect(raised()).toEqual(['sp-verde']);
    expect(frame()).toBe('2');
    await vi.advanceTimersByTimeAsync(900);
    expect(frame()).toBe('3');
  });

  it('a show starts with no junction active: standing at it activates it again', async () => {
    await walkUp(CYCLE);
    hideScreen();
    await showScreen();
    expect(z.activeIntersection).toBeNull();
    // Taken before walking up, so the difference counts only this activation's channel.
    const opened = FakeChannel.opened.length;
    await walkUp(CYCLE);
    expect(FakeChannel.opened.length).toBe(opened + 1);
    expect(record(12).current_color).toBe(GREEN);
  });

  it('a tap acts only on the active junction’s own crosswalks', async () => {
    await walkUp(CYCLE);
    tap(10, 42);
    expect(z.activeCrosswalk).toBeNull();
    tap(12);
    expect(z.activeCrosswalk).toBe(12);
  });

  it('leaving stops the watch and every timer, and a late answer finds nothing to do', async () => {
    await walkUp(CYCLE);
    spatAnswers.push(CYCLE);
    tap(12);
    hideScreen();
    // Checked right after the hide, with the tap's request still unanswered; the flush below lets
    // that answer arrive.
    expect([z.watchTrackingId, z.eventSource, z.crosswalkBlinkerTimer, z.pendingTimers()]).toEqual([null, null, null, 0]);
    await flush();
    expect(z.mCrossWalks).toEqual([]);
    // Gives `afterEach` a shown screen to hide.
    await showScreen();
  });
});
