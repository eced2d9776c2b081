/**
 * `page_incentives_balance`: the signed-in user's incentives, currency by
 * currency, with one row per transaction and the total. Each showing first
 * probes the awards of the three cities, to tell whether a currency can be
 * exchanged at all, and only then asks for the balance. A showing owns its
 * answers and timers: those of an earlier showing are dropped.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { requestThen, request, type RequestResult } from '../shell/request.ts';
import { createListScroller, hideLoading, loadPage, showLoading, toastMessage, translatePage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { drawInChunks } from '../ui/chunks.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { fillTemplate } from '../ui/template.ts';
import { entriesNote } from './records.ts';
import { acceptedCurrencies, readAwardList, readBalanceList, type BalanceView } from './incentives/answers.ts';
import { expiryDate, expiryText, transactionDateText, transactionStatus } from './incentives/formats.ts';
import { balanceDate, type PlatformDateTime } from './incentives/records.ts';
import './incentives/incentives.css';

const PAGE = 'page_incentives_balance';
/**
 * The accepted currencies of these cities are merged into one set, so a currency that one city
 * accepts counts as exchangeable.
 */
const PROBED_CITIES = ['Madrid', 'Genoa', 'Tampere'] as const;
/**
 * The balance has its own limit of 20 seconds, while the probes use `state.ajax_timeout`.
 */
const BALANCE_TIMEOUT_MS = 20000;
const FILL_DELAY_MS = 100;
const TRANSLATE_DELAY_MS = 100;
const PROBE_TOAST_MS = 5000;

/**
 * The notice starts hidden; `entryBlock` decides for each currency whether to reveal it.
 */
const cibHeaderTemplate =
  '<div class="cib-header">' +
  '<p class="cib-notice inc-red" hidden><small i18n="This incentive has no awards to exchange">This incentive has no awards to exchange</small></p>' +
  '<h3 class="cib-currency">{currencyCustomName}</h3>' +
  '<p class="cib-expiry">{currencyExpires}</p>' +
  '</div>';
/**
 * These three placeholders take finished markup, so they are filled by `compose` and not by
 * `fillTemplate`, which would escape the tags.
 */
const cibItemTemplate = '<table class="cib-table"><thead>{thead}</thead><tbody>{tbody}</tbody><tfoot>{tfooter}</tfoot></table>';
const cibItemHeaderTemplate =
  '<tr><th><small>(dd/mm/yyyy hh:mm)</small><br><span i18n="Date">Date</span></th>' +
  '<th><small i18n="Incentive">Incentive</small><br><span i18n="Status">Status</span></th>' +
  '<th class="inc-right"><small i18n="Incentive">Incentive</small><br><span i18n="Amount">Amount</span></th></tr>';
const cibItemLineTemplate =
  '<tr class="cib-line"><td class="cib-date">{dateOfTransaction}</td>' +
  '<td class="cib-status {statusColour}">{typeOfTransaction}</td>' +
  '<td class="cib-amount inc-right {amountColour}">{amountOfIncentives}</td></tr>';
const cibItemFooterTemplate = '<tr><td colspan="3" class="cib-total inc-right"><span i18n="Total points">Total points</span>: {balance_number}</td></tr>';

/** Counts showings: whatever an earlier one still has under way finds itself out of date. */
let showing = 0;

const container = () => byId(PAGE)?.querySelector<HTMLElement>('#incentives_balance_container') ?? null;

/**
 * Probes one city's awards and notes the currencies they accept. `accept`
 * says whether the answer still counts for the showing that asked.
 */
export function getAvailableAwardsCallback(city: string, accept: () => boolean = () => true): Promise<RequestResult> {
  return request(getRegistry().GET_AWARDS_BY_CITY, { query: { city }, timeout: state.ajax_timeout, cache: false, key: 'GET_AWARDS_BY_CITY' }).then((result) => {
    const awards = result.ok ? readAwardList(result.data) : null;
    // An answer that arrived but holds no readable award list is turned into a failure that keeps
    // its status. With status 200 for Genoa it is noted below as "200 parsererror Genoa".
    const outcome: RequestResult = result.ok && !awards ? { ...result, ok: false, statusText: 'parsererror' } : result;
    // An outdated answer is still returned to its caller but must not touch `state`, which may
    // already belong to a newer showing.
    if (!accept()) return outcome;
    // Names are added to what the other cities gave, so the order in which the probes answer does
    // not matter.
    if (awards) for (const name of acceptedCurrencies(awards.items)) state.availableAwardCurrencies[name] = true;
    else state.availableAwardCurrenciesErrors.push(`${outcome.status} ${outcome.statusText} ${city}`);
    return outcome;
  });
}

/** The balance screen's reading of a platform date: a local date-time, or null when incomplete. */
export function convertIncentivesDateToTimestamp(date: PlatformDateTime): Date | null {
  return balanceDate(date);
}

/**
 * Parses markup into a fragment that belongs to no page yet. Appending the fragment moves its
 * nodes out, so each use needs a fresh call.
 */
function fromTemplate(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** A template holding markup already built (and escaped) by `fillTemplate`. */
const compose = (template: string, parts: Record<string, string>) => template.replace(/\{(\w+)\}/g, (whole, name: string) => parts[name] ?? whole);

/**
 * An unknown amount stays blank instead of reading as zero: null gives an empty text, 12.5 gives
 * "12.50".
 */
const amountText = (n: number | null) => (n === null ? '' : n.toFixed(2));

function entryBlock(entry: BalanceView, accepted: Readonly<Record<string, true>>, now: Date): DocumentFragment {
  const block = document.createDocumentFragment();
  // A currency without transactions gets this line alone, with no header, expiry or total.
  if (entry.lines.length === 0) {
    block.append(fromTemplate(`<p class="cib-empty" i18n="No incentives in this currency">${fillTemplate('{text}', { text: t('No incentives in this currency') })}</p>`));
    return block;
  }
  const end = expiryDate(entry.endDate);
  // No end date leaves the expiry blank. The comparison is strict, so at the exact end moment the
  // currency still reads as expiring, not expired.
  const expires = end === null ? '' : now.getTime() > end.getTime() ? t('Currency EXPIRED') : `${t('Currency expires on')} ${expiryText(end)}`;
  const header = fromTemplate(fillTemplate(cibHeaderTemplate, { currencyCustomName: entry.currencyName, currencyExpires: expires }));
  // An empty set, as after a failed probe, says nothing about a currency, so the notice stays
  // hidden. With accepted names {A}, currency A shows no notice and B does. `Object.hasOwn` keeps
  // a name such as "constructor" from matching an inherited property.
  const exchangeable = Object.keys(accepted).length === 0 || Object.hasOwn(accepted, entry.currencyName);
  const notice = header.querySelector<HTMLElement>('.cib-notice');
  if (notice) notice.hidden = exchangeable;
  const rows = entry.lines.map((line) => {
    const status = transactionStatus(line.typeOfTransaction, entry.currencyName, accepted);
    // Whatever is not exactly 'Gain' is shown as money going out: an amount of 5 reads "5.00" for
    // a gain and a red "-5.00" otherwise. A blank amount gets no minus sign.
    const gain = line.typeOfTransaction === 'Gain';
    const amount = amountText(line.amountOfIncentives);
    return fillTemplate(cibItemLineTemplate, {
      dateOfTransaction: transactionDateText(line.dateOfTransaction),
      typeOfTransaction: t(status.key),
      statusColour: status.good ? 'inc-green' : 'inc-red',
      amountOfIncentives: gain || amount === '' ? amount : `-${amount}`,
      amountColour: gain ? '' : 'inc-red',
    });
  });
  // The cell values were already filled in by `fillTemplate`, so the rows go in as they are.
  // `compose` passes over the template once, which means braces inside the inserted rows are not
  // filled again.
  const table = compose(cibItemTemplate, {
    thead: cibItemHeaderTemplate,
    tbody: rows.join(''),
    tfooter: fillTemplate(cibItemFooterTemplate, { balance_number: amountText(entry.total) }),
  });
  block.append(header, fromTemplate(table));
  return block;
}

/** Currency by currency, yielding between slices; false when the showing ended first. */
function render(target: HTMLElement, entries: BalanceView[], live: () => boolean): Promise<boolean> {
  // The drawing yields between slices, and `state` can be reset by a new showing meanwhile. The
  // copy and the single `now` make all currencies of one drawing be judged by the same set and the
  // same moment.
  const accepted = { ...state.availableAwardCurrencies };
  const now = new Date();
  if (entries.length === 0) {
    target.append(fromTemplate(`<p class="cib-empty" i18n="You have NO incentives">${fillTemplate('{text}', { text: t('You have NO incentives') })}</p>`));
    return Promise.resolve(true);
  }
  return drawInChunks(entries, (entry) => target.append(entryBlock(entry, accepted, now)), { live });
}

/** Asks for the balance and draws it; a showing that has ended draws nothing. */
export function fillIncentivesBalanceTable(run = showing): Promise<void> {
  // When the caller passes no `run`, the default is the count at the time of the call, so the
  // request belongs to the showing then current.
  const target = container();
  if (!target) return Promise.resolve();
  // Emptied before the request, so rows of an earlier fill are not seen while the new balance
  // loads or after it fails.
  target.replaceChildren();
  showLoading();
  const key = 'REQUEST_COUPON_DEALS';
  return requestThen(
    getRegistry().REQUEST_COUPON_DEALS,
    { query: { userId: state.userId }, timeout: BALANCE_TIMEOUT_MS, key },
    {
      success: async (result) => {
        // A stale answer leaves the loading indicator alone, since a newer showing may be using
        // it.
        if (run !== showing) return;
        hideLoading();
        const entries = readBalanceList(result.data);
        // A response that succeeded but cannot be read as a balance list ends here with a toast,
        // and the container stays empty.
        if (!entries) {
          toastMessage(`Error in ${key}, ${result.status} parsererror`);
          return;
        }
        const note = entriesNote(key, entries);
        if (note) log(note);
        // `render` gives false when the showing ended between slices; the half-drawn list then
        // needs no translation or scroller.
        if (!(await render(target, entries.items, () => run === showing))) return;
        // Cleanup does not clear this timer, so the callback checks `run` for itself. Translation
        // goes first because it can change the texts, and with them the height the scroller has to
        // handle.
        setTimeout(() => {
          if (run !== showing) return;
          translatePage(PAGE);
          createListScroller(byId(PAGE)?.querySelector('.example-wrapper'));
        }, TRANSLATE_DELAY_MS);
      },
      failure: (result) => {
        if (run !== showing) return;
        hideLoading();
        toastMessage(`Error in ${key}, ${result.status} ${result.statusText}`);
      },
      thrown: () => undefined,
    },
  );
}

onPageShow(PAGE, () => {
  // Cleanup raises the counter as well, so leaving the page is enough to outdate a showing: the
  // first runs as 1, leaving makes the count 2, and the next showing runs as 3.
  const run = ++showing;
  const live = () => run === showing;
  // Shared by the three probes and the final step, so that the balance is asked for once, either
  // after the first failure or after all have succeeded.
  let failed = false;
  let fillTimer: ReturnType<typeof setTimeout> | undefined;
  const fillSoon = () => {
    fillTimer = setTimeout(() => void fillIncentivesBalanceTable(run), FILL_DELAY_MS);
  };
  // Both are reset before the probes start, because the probes add to them as they answer.
  state.availableAwardCurrencies = {};
  state.availableAwardCurrenciesErrors = [];
  showLoading();
  // The probes run side by side. Their `accept` also turns false after a failure, so a city that
  // answers late cannot refill the set that the failure emptied.
  const probes = PROBED_CITIES.map((city) =>
    getAvailableAwardsCallback(city, () => live() && !failed).then((result) => {
      if (result.ok || failed || !live()) return;
      // The first failure decides at once: the set stays empty for this showing.
      failed = true;
      toastMessage(
        `${t("Can't get available awards now, can't know if the currency can be exchanged")} \n${state.availableAwardCurrenciesErrors.join('\n')}`,
        PROBE_TOAST_MS,
      );
      // Cities that answered earlier may have left a partial set. If Madrid gave A and Genoa then
      // failed, keeping {A} would mark currency B as not exchangeable although that is unknown;
      // emptying the set hides the notice for both.
      state.availableAwardCurrencies = {};
      hideLoading();
      fillSoon();
    }),
  );
  // A failed probe resolves with `ok` false instead of rejecting, so this also runs after a
  // failure, when the balance is already on its way. Hence the check of `failed`.
  void Promise.all(probes).then(() => {
    if (failed || !live()) return;
    hideLoading();
    fillSoon();
  });
  return () => {
    // Outdates the probes, the balance answer and any drawing still under way. The timer is
    // cleared too; when none was set, `clearTimeout` does nothing.
    showing += 1;
    clearTimeout(fillTimer);
    container()?.replaceChildren();
  };
});

onDelegate('click', `#${PAGE} #go_incentives_management`, (event) => {
  consume(event);
  void loadPage('page_incentives_management');
});

// The application object's probe, as the other screens know it.
Object.assign(state, { getAvailableAwardsCallback });

moduleRan('common-incentives-balance');
