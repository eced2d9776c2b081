/** `page_privacy_policy`: the policy document in a frame, and "I agree". */
import { agreePrivacyPolicy, cancelPrivacyCheck, checkIfUpdatedPrivacyPolicy, policyDocumentAllowed, type PrivacyPolicyData } from '../authentication/privacy.ts';
import { byId, consume, onDelegate, setShown } from '../ui/dom.ts';
import { onPageHide, onPageShow } from '../ui/pages.ts';
import { GlobalApp } from '../shell/app.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { log } from '../shell/log.ts';
import { menuHooks } from '../shell/screens/main-menu.ts';
import { state } from '../shell/state.ts';
import { emptyFrame, sizeFrame } from './frame.ts';

/** The bar of the button below the frame. */
const BUTTON_BAR_PX = 65;

onPageShow('page_privacy_policy', ({ toPage, options }) => {
  const frame = byId<HTMLIFrameElement>('privacy_policy_frame');
  if (!frame) return;
  setShown(byId('privacy_policy_back'), options.fromMenu === true);
  // With a window 800 pixels high and a header of 56, the frame starts at 56px and is 800 - 56 -
  // 65 = 679px tall.
  sizeFrame(toPage, frame, BUTTON_BAR_PX);
  // The policy data is read when the timer fires, not at the show, so data stored later in the
  // same turn still counts.
  const timer = setTimeout(() => {
    const doc = (state.currentPrivacyPolicyData as PrivacyPolicyData | undefined)?.doc ?? '';
    const allowed = policyDocumentAllowed(doc);
    // Exactly one outcome follows: the notice is shown and the frame gets no address, or the
    // notice is hidden and the document loads.
    setShown(byId('privacy_policy_missing'), !allowed);
    if (allowed) frame.src = doc;
    else log('privacy policy document refused', doc.slice(0, 40));
  }, 0);
  return () => {
    // A page left before the timer fired must not start loading the document afterwards.
    clearTimeout(timer);
    setTimeout(() => emptyFrame(frame), 0);
  };
});

onDelegate('click', '#check_privacy_policy', (event) => {
  consume(event);
  agreePrivacyPolicy();
});

onPageHide('page_map', cancelPrivacyCheck);

/**
 * The promise is dropped, so callers through the menu hook or GlobalApp cannot await the check.
 */
const check = (forceWatching: boolean): void => void checkIfUpdatedPrivacyPolicy(forceWatching);
menuHooks.checkIfUpdatedPrivacyPolicy = check;
Object.assign(GlobalApp, { checkIfUpdatedPrivacyPolicy: check });

moduleRan('common-privacy-policy');
