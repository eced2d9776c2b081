/**
 * `page_incentives_voucher`: one voucher with its benefit, value and
 * validity. A voucher the platform knows (one with an id) can be set as used,
 * after a confirmation; "Data saved" is told only when the platform says so.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { setText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { requestThen } from '../shell/request.ts';
import { hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { isObject } from './records.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { activePageId, onPageShow, type PageEvent } from '../ui/pages.ts';
import { closePopup, openPopup } from '../ui/popup.ts';
import { fillTemplate } from '../ui/template.ts';
import { readVoucherList } from './incentives/answers.ts';
import { validityText, voucherUsedBody } from './incentives/formats.ts';
import type { Voucher } from './incentives/records.ts';
import './incentives/incentives.css';

const PAGE = 'page_incentives_voucher';
const POPUP = 'confirm_use_voucher';

/** The voucher of the screen, set anew by every change to it (none when the change brings none). */
let pageVoucher: Voucher | null = null;
/** The voucher the button, and then the popup, act on. */
let buttonVoucher: Voucher | null = null;
/**
 * Taken from `buttonVoucher` when the popup opens, so accepting acts on the voucher the user was
 * asked about.
 */
let popupVoucher: Voucher | null = null;
/**
 * True from the tap on accept until the request has settled; it turns away a second tap in
 * between.
 */
let saving = false;

// The voucher has to be picked up here, before the change, because the show handler below reads
// `pageVoucher` and not the options. It is wrapped in a list so that `readVoucherList` can check
// it like a platform answer; one that cannot be read becomes null.
document.addEventListener('pagebeforechange', (event) => {
  const { toPage, options } = (event as PageEvent).detail;
  if (toPage.id !== PAGE) return;
  const given = options.voucher;
  pageVoucher = given === undefined || given === null ? null : (readVoucherList([given])?.items[0] ?? null);
});

onPageShow(PAGE, ({ toPage }) => {
  const details = toPage.querySelector('#single-voucher-details');
  const button = toPage.querySelector<HTMLElement>('#set-voucher-as-used');
  details?.replaceChildren();
  const voucher = pageVoucher;
  buttonVoucher = voucher;
  // The optional chaining covers two cases at once: the button is hidden when there is no voucher
  // and when the voucher has no id to report as used.
  if (button) button.hidden = voucher?.id === undefined;
  if (details && voucher) {
    const template = toPage.querySelector<HTMLTemplateElement>('template#voucher-details-template')?.innerHTML ?? '';
    // The optional benefit fields fall back to blank text. `??` replaces just null and undefined,
    // so a value of 0 would still be shown.
    details.insertAdjacentHTML(
      'beforeend',
      fillTemplate(template, {
        name: voucher.name,
        description: voucher.description,
        nameOfBenefit: voucher.nameOfBenefit ?? '',
        descriptionOfBenefit: voucher.descriptionOfBenefit ?? '',
        monetaryLabel: t('inc-monetary-value'),
        monetaryValueOfBenefit: voucher.monetaryValueOfBenefit ?? '',
        validityLabel: t('inc-validity'),
        validity: validityText(voucher),
      }),
    );
  } else if (details) {
    const line = document.createElement('p');
    line.className = 'inc-empty-row';
    setText(line, 'inc-no-vouchers');
    details.append(line);
  }
  // Closes the confirmation with the page, so it does not stay open over the next screen.
  return () => closePopup(byId(POPUP));
});

onDelegate('click', `#${PAGE} #set-voucher-as-used`, (event) => {
  consume(event);
  // Repeats the condition that hides the button, so the popup cannot open for a voucher without an
  // id.
  if (buttonVoucher?.id === undefined) return;
  // Each element id doubles as the translation key of its text, so renaming one means renaming the
  // other.
  const text = (id: string) => {
    const el = byId(id);
    if (el) setText(el, id);
  };
  text('inc-confirm-voucher');
  text('inc-confirm-voucher-description');
  popupVoucher = buttonVoucher;
  openPopup(byId(POPUP));
});

onDelegate('click', `#${PAGE} #use_voucher_cancel`, (event) => {
  consume(event);
  closePopup(byId(POPUP));
});

/** The platform's word on the use: null when it was saved, else the message to show. */
function refusal(data: unknown): string | null {
  // Success must be exactly `true` and come without an `error`; an answer that carries both counts
  // as refused.
  if (isObject(data) && data.success === true && data.error === undefined) return null;
  // The message is `error` itself when it is a text, else its `msg`. For example, `{ error: { msg:
  // ' Expired ' } }` gives "Expired". A blank or missing message falls back to the general error
  // text, so a refusal never returns an empty string.
  const message = isObject(data) ? (typeof data.error === 'string' ? data.error : isObject(data.error) && typeof data.error.msg === 'string' ? data.error.msg : '') : '';
  return message.trim() || t('error-loading-data');
}

onDelegate('click', `#${PAGE} #use_voucher_accept`, (event, button) => {
  consume(event);
  const voucher = popupVoucher;
  if (saving || voucher?.id === undefined) return;
  // Set before the request goes out, and together with the disabled button, so that one
  // confirmation sends one request.
  saving = true;
  (button as HTMLButtonElement).disabled = true;
  showLoading();
  const key = 'SET_VOUCHER_AS_USED';
  void requestThen(
    getRegistry().SET_VOUCHER_AS_USED,
    { method: 'PUT', body: voucherUsedBody(voucher.id, new Date()), key },
    {
      // Reaching this handler means that the request was answered, not that the use was saved;
      // `refusal` decides that from the content.
      success: (result) => {
        hideLoading();
        const problem = refusal(result.data);
        // After a refusal the popup is not closed here and `popupVoucher` is kept, so the user can
        // accept again or cancel.
        if (problem !== null) {
          log(`${key} refused`);
          toastMessage(problem);
          return;
        }
        // The result is told even if the user has left the page meanwhile, but the move to the
        // management page happens only when this page is still the active one.
        toastMessage(t('jp-ge-usual-trip-posted-success'));
        if (activePageId() !== PAGE) return;
        closePopup(byId(POPUP));
        void loadPage('page_incentives_management');
      },
      failure: (result) => {
        hideLoading();
        log(`${key} failed: ${result.status} ${result.statusText}`);
        toastMessage(t('error-loading-data'));
      },
      thrown: () => undefined,
    },
  ).finally(() => {
    // Runs after success, refusal and failure alike; without it the button would stay disabled and
    // later taps would be ignored.
    saving = false;
    (button as HTMLButtonElement).disabled = false;
  });
});

moduleRan('common-incentives-voucher');
