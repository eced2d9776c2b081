/**
 * `page_incentives_earned`: what the trip that has just ended earned, read
 * from `currentIncentivesEarned` of the application object at every show.
 * Descriptions and currency names are platform texts, inserted as text.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { isDeviceOnline, offlineMessage } from '../shell/connection.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { loadPage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { readIncentivesEarnedAnswer } from './incentives/end-tracking.ts';
import { formatReward, type IncentiveReward } from './incentives/records.ts';

const PAGE = 'page_incentives_earned';

function element(tag: string, className: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** The rewards to show (the end of the trip refuses an answer that cannot be read before this screen opens). */
function earned(): IncentiveReward[] {
  if (state.currentIncentivesEarned === undefined || state.currentIncentivesEarned === null) return [];
  const parsed = readIncentivesEarnedAnswer(state.currentIncentivesEarned);
  if (parsed.ok) return parsed.value.incentives;
  log('incentives earned not readable:', parsed.error);
  return [];
}

function showIncentivesEarned(page: HTMLElement): void {
  const container = page.querySelector('.incentives-earned-container');
  if (!container) return;
  container.replaceChildren();
  for (const { incentive, reward } of earned()) {
    container.append(
      element('div', 'incentive-header', incentive.description),
      element('p', 'incentive-amount', `${formatReward(reward)}\u00a0\u00a0${incentive.incentiveCurrency.currencyCustomName}`),
    );
  }
  if (!container.childElementCount) container.append(element('p', 'incentive-none', t('No incentives earned in this trip')));
  container.append(document.createElement('br'));
}

onPageShow(PAGE, ({ toPage }) => showIncentivesEarned(toPage));

onDelegate('click', `#${PAGE} .go-incentives-balance`, (event) => {
  consume(event);
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage());
    return;
  }
  void loadPage('page_incentives_balance');
});

moduleRan('common-incentives-earned');
