/** `page_faq`: the platform's FAQ web page in a frame. */
import { byId } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { isWebAddress } from '../shell/external.ts';
import { log } from '../shell/log.ts';
import { emptyFrame, sizeFrame } from './frame.ts';

onPageShow('page_faq', ({ toPage }) => {
  // A page without the frame gets no sizing, no timer and no cleanup function.
  const frame = byId<HTMLIFrameElement>('faq_frame');
  if (!frame) return;
  sizeFrame(toPage, frame);
  // The address is read and set in a later task, after this show handler has returned. Cleanup
  // clears the timer, so a page left before then never starts loading the FAQ.
  const timer = setTimeout(() => {
    const address = getRegistry().FAQ;
    if (isWebAddress(address)) frame.src = address;
    else log('FAQ page refused', address.slice(0, 40));
  }, 0);
  return () => {
    clearTimeout(timer);
    emptyFrame(frame);
  };
});

moduleRan('common-faq');
