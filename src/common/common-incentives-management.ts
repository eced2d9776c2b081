/**
 * `page_incentives_management`: the awards of the current city with their
 * prices, the awards the user can afford and the user's unused vouchers. The
 * three lists are asked for together and drawn together once all have
 * answered; the first failure ends the showing with one toast and leaves the
 * lists as they were. A showing owns its answers: a late one of an earlier
 * showing draws nothing.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { setText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { request, type RequestResult } from '../shell/request.ts';
import { createListScroller, hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { drawInChunks } from '../ui/chunks.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { fillTemplate } from '../ui/template.ts';
import { entriesNote } from './records.ts';
import { optionPrice, priceText, readAwardList, readVoucherList, type ListAnswer } from './incentives/answers.ts';
import { validityText } from './incentives/formats.ts';
import type { Award, Voucher } from './incentives/records.ts';
import './incentives/incentives.css';

const PAGE = 'page_incentives_management';

/** The records behind the rows on screen, by row index; replaced at each drawing. */
let drawnAwards: Award[] = [];
let drawnVouchers: Voucher[] = [];
let showing = 0;

const page = () => byId(PAGE);
const templateOf = (id: string) => page()?.querySelector<HTMLTemplateElement>(`template#${id}`)?.innerHTML ?? '';

function emptyRow(list: HTMLElement, key: string): void {
  const row = document.createElement('li');
  row.className = 'inc-empty-row';
  setText(row, key);
  list.append(row);
}

/** One price per option on every screen: the one the payment charges. */
function awardRow(list: HTMLElement, template: string, award: Award, index: number): void {
  list.insertAdjacentHTML('beforeend', fillTemplate(template, { index, description: award.description }));
  const details = list.lastElementChild?.querySelector('.award-details');
  const detail = templateOf('award-detail-template');
  for (const option of award.payableWith) {
    details?.insertAdjacentHTML('beforeend', fillTemplate(detail, { price: priceText(optionPrice(award, option)), currencyCustomName: option.allowedCurrency.currencyCustomName }));
  }
}

function listElement(id: string): HTMLElement | null {
  const list = page()?.querySelector<HTMLElement>(`#${id}`) ?? null;
  list?.replaceChildren();
  return list;
}

/** The drawing under way belongs to this showing; a newer showing or drawing stops it. */
let drawing = 0;

/** Each drawing redraws its list in slices, yielding in between; a newer one stops it. */
export function drawAwardsByCity(awards: Award[]): Promise<boolean> {
  const list = listElement('inc-all-awards');
  if (!list) return Promise.resolve(true);
  if (awards.length === 0) {
    emptyRow(list, 'inc-no-awards');
    return Promise.resolve(true);
  }
  const template = templateOf('all-award-template');
  const mine = drawing;
  return drawInChunks(awards.filter((a) => a.payableWith.length > 0), (award, i) => awardRow(list, template, award, i), { live: () => mine === drawing });
}

export function drawAwards(awards: Award[]): Promise<boolean> {
  const list = listElement('inc-awards');
  drawnAwards = awards;
  if (!list) return Promise.resolve(true);
  if (awards.length === 0) {
    emptyRow(list, 'inc-no-affordable-awards');
    return Promise.resolve(true);
  }
  const template = templateOf('award-template');
  const mine = drawing;
  return drawInChunks(awards, (award, i) => awardRow(list, template, award, i), { live: () => mine === drawing });
}

export function drawVouchers(vouchers: Voucher[]): Promise<boolean> {
  const list = listElement('inc-vouchers');
  drawnVouchers = vouchers;
  if (!list) return Promise.resolve(true);
  if (vouchers.length === 0) {
    emptyRow(list, 'inc-no-vouchers');
    return Promise.resolve(true);
  }
  const template = templateOf('voucher-template');
  const mine = drawing;
  return drawInChunks(vouchers, (voucher, i) => {
    list.insertAdjacentHTML('beforeend', fillTemplate(template, { index: i, name: voucher.name, description: voucher.description, validity: validityText(voucher) }));
  }, { live: () => mine === drawing });
}

/** One request of the three; an answer that is no list, or none of whose entries can be read, counts as a failure. */
function load<T>(key: 'GET_AWARDS_BY_CITY' | 'GET_AFFORDABLE_AWARDS' | 'GET_VOUCHERS', query: Record<string, string | undefined>, read: (data: unknown) => ListAnswer<T> | null): Promise<T[]> {
  return request(getRegistry()[key], { query, cache: true, dataType: 'json', key }).then((result: RequestResult) => {
    const answer = result.ok ? read(result.data) : null;
    if (!answer) throw new Error(`${key}: ${result.ok ? 'unreadable answer' : `${result.status} ${result.statusText}`}`);
    const note = entriesNote(key, answer);
    if (note) log(note);
    return answer.items;
  });
}

export const loadAwardsByCity = () => load('GET_AWARDS_BY_CITY', { city: state.currentCity }, readAwardList);
export const loadAwards = () => load('GET_AFFORDABLE_AWARDS', { userId: state.userId, city: state.currentCity }, readAwardList);
export const loadVouchers = () => load('GET_VOUCHERS', { userId: state.userId, used: 'false' }, readVoucherList);

onPageShow(PAGE, () => {
  const run = ++showing;
  showLoading();
  // Promise.all settles at the first failure, without waiting for the rest.
  Promise.all([loadAwardsByCity(), loadAwards(), loadVouchers()]).then(
    async ([all, affordable, vouchers]) => {
      if (run !== showing) return;
      hideLoading();
      drawing += 1;
      try {
        // One after another, so the lists fill in the order they stand.
        if (!(await drawAwardsByCity(all)) || !(await drawAwards(affordable)) || !(await drawVouchers(vouchers))) return;
      } catch (error) {
        log('incentive lists could not be drawn', error instanceof Error ? error.name : typeof error);
      }
      if (run === showing) createListScroller(page()?.querySelector('.example-wrapper'));
    },
    (error: unknown) => {
      if (run !== showing) return;
      log('incentive lists:', error instanceof Error ? error.message : String(error));
      hideLoading();
      toastMessage(t('error-loading-data'));
    },
  );
  return () => {
    showing += 1;
    drawing += 1;
  };
});

function rowIndex(row: HTMLElement, drawn: readonly unknown[]): number | null {
  const index = Number(row.dataset.index);
  return Number.isInteger(index) && index >= 0 && index < drawn.length ? index : null;
}

onDelegate('click', `#${PAGE} #inc-awards .inc-award-row`, (event, row) => {
  consume(event);
  const index = rowIndex(row, drawnAwards);
  if (index !== null) void loadPage('page_incentives_payments', { showLoadMsg: false, changeHash: true, award: drawnAwards[index] });
});

onDelegate('click', `#${PAGE} #inc-vouchers .inc-voucher-row`, (event, row) => {
  consume(event);
  const index = rowIndex(row, drawnVouchers);
  if (index !== null) void loadPage('page_incentives_voucher', { showLoadMsg: false, changeHash: true, voucher: drawnVouchers[index] });
});

onDelegate('click', `#${PAGE} .inc-section > summary`, (event, summary) => {
  consume(event);
  const section = summary.parentElement as HTMLDetailsElement;
  section.open = !section.open;
  createListScroller(page()?.querySelector('.example-wrapper'));
});

// The profile form has an icon of this id too: this one acts on this page only.
onDelegate('click', `#${PAGE} #go_incentives_balance`, (event) => {
  consume(event);
  void loadPage('page_incentives_balance');
});

moduleRan('common-incentives-management');
