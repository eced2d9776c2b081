/**
 * `page_incentives_payments`: the ways to pay one award, with its price in
 * each currency, and the payment itself. "Accept" runs a chain of four
 * requests, each sent only when the one before it succeeded: the commitment
 * of the incentives, the notice of the request to the award's operator, the
 * creation of the voucher and the notice of its issue. Accept stays disabled
 * while a chain runs, so one tap pays once.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { setText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { request } from '../shell/request.ts';
import { hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { isObject } from './records.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { activePageId, onPageShow, type PageEvent } from '../ui/pages.ts';
import { closePopup, openPopup } from '../ui/popup.ts';
import { fillTemplate } from '../ui/template.ts';
import { optionPrice, priceText, readAwardList } from './incentives/answers.ts';
import { buildVoucher, commitmentBody, noticeBody } from './incentives/formats.ts';
import { hasTradeoff, type Award, type PaymentOption } from './incentives/records.ts';
import './incentives/incentives.css';

const PAGE = 'page_incentives_payments';
const POPUP = 'confirm_request_award';

type ChainKey = 'SET_AWARD_COMMITMENT' | 'NOTIFY_REQUEST_AWARD' | 'VOUCHER_CREATION' | 'NOTIFY_VOUCHER';

interface Choice {
  award: Award;
  option: PaymentOption;
  price: number;
}

/** The award of the screen: it stays from one opening to the next unless a new one is handed over. */
let pageAward: Award | null = null;
/** The payable options of the rows on screen, by row index. */
let drawnChoices: Array<Choice | null> = [];
/** What the popup was opened for. */
let popupChoice: Choice | null = null;
let paying = false;

document.addEventListener('pagebeforechange', (event) => {
  const { toPage, options } = (event as PageEvent).detail;
  if (toPage.id !== PAGE || options.award === undefined || options.award === null) return;
  pageAward = readAwardList([options.award])?.items[0] ?? null;
});

function emptyRow(list: Element, key: string): void {
  const row = document.createElement('li');
  row.className = 'inc-empty-row';
  setText(row, key);
  list.append(row);
}

onPageShow(PAGE, ({ toPage }) => {
  const list = toPage.querySelector('#inc-payments');
  drawnChoices = [];
  if (list) {
    list.replaceChildren();
    const award = pageAward;
    if (!award || award.payableWith.length === 0) emptyRow(list, 'inc-no-awards');
    else {
      const template = toPage.querySelector<HTMLTemplateElement>('template#currency-template')?.innerHTML ?? '';
      award.payableWith.forEach((option, index) => {
        const price = optionPrice(award, option);
        drawnChoices.push(price === null ? null : { award, option, price });
        list.insertAdjacentHTML('beforeend', fillTemplate(template, { index, currencyCustomName: option.allowedCurrency.currencyCustomName, monetaryLabel: t('inc-monetary-value'), price: priceText(price) }));
        // A currency without a usable value is shown, but cannot pay.
        const row = list.lastElementChild?.querySelector('.inc-payment-row');
        if (price === null && row) {
          row.classList.add('inc-not-payable');
          row.setAttribute('aria-disabled', 'true');
        }
      });
    }
  }
  return () => closePopup(byId(POPUP));
});

onDelegate('click', `#${PAGE} #inc-payments .inc-payment-row`, (event, row) => {
  consume(event);
  const index = Number(row.dataset.index);
  const choice = Number.isInteger(index) ? drawnChoices[index] : undefined;
  if (!choice) return;
  const text = (id: string, value: string) => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  text('inc-confirm-award-request', t('inc-confirm-award-request'));
  text('inc-monetary-value', t('inc-monetary-value'));
  text('award-description', choice.award.description);
  text('award-monetary', priceText(choice.price));
  const panel = byId('award-tradeoff-panel');
  if (panel) panel.hidden = !hasTradeoff(choice.option);
  popupChoice = choice;
  openPopup(byId(POPUP));
});

onDelegate('click', `#${PAGE} #award_request_cancel`, (event) => {
  consume(event);
  closePopup(byId(POPUP));
});

const succeeded = (data: unknown) => isObject(data) && data.success === true;

/** One step of the chain: true when its answer says it succeeded. */
async function step(key: ChainKey, body: string): Promise<boolean> {
  const result = await request(getRegistry()[key], { method: 'POST', body, key });
  if (result.ok && succeeded(result.data)) return true;
  log(`${key} did not succeed:`, result.ok ? 'success is not true' : `${result.status} ${result.statusText}`);
  return false;
}

async function payAward(choice: Choice): Promise<void> {
  const { award, option, price } = choice;
  const userId = state.userId;
  showLoading();
  const voucher = buildVoucher(award, userId, new Date());
  const issued =
    (await step('SET_AWARD_COMMITMENT', commitmentBody(userId, award, option, price))) &&
    (await step('NOTIFY_REQUEST_AWARD', noticeBody(userId, award))) &&
    (await step('VOUCHER_CREATION', JSON.stringify({ voucher })));
  if (!issued) {
    // Steps already answered stand; nothing is undone or retried.
    hideLoading();
    toastMessage(t('error-loading-data'));
    return;
  }
  // The voucher exists now: it is shown whatever the last notice answers.
  await step('NOTIFY_VOUCHER', noticeBody(userId, award));
  hideLoading();
  if (activePageId() !== PAGE) {
    log('voucher issued after the payment screen was left');
    return;
  }
  closePopup(byId(POPUP));
  void loadPage('page_incentives_voucher', { showLoadMsg: false, changeHash: true, transition: 'slide', reverse: false, voucher });
}

onDelegate('click', `#${PAGE} #award_request_accept`, (event, button) => {
  consume(event);
  const choice = popupChoice;
  if (paying || !choice) return;
  paying = true;
  (button as HTMLButtonElement).disabled = true;
  void payAward(choice)
    .catch((error: unknown) => {
      log('payment chain failed', error instanceof Error ? error.name : typeof error);
      hideLoading();
      toastMessage(t('error-loading-data'));
    })
    .finally(() => {
      paying = false;
      (button as HTMLButtonElement).disabled = false;
    });
});

moduleRan('common-incentives-payments');
