// The Common area: libraries first, then page modules in registry order.
import './common-multimodal.ts';
import './common-multimodal-trip-list.ts';
import './common-multimodal-trip-details.ts';
import './common-multimodal-trip-tracking.ts';
import './common-multimodal-trip-usual.ts';
import './common-multimodal-choose-location.ts';
import './common-email.ts';
import './common-forgot-password.ts';
import './common-privacy-policy.ts';
import './common-faq.ts';
import './common-my-profile.ts';
import './common-incentives-earned.ts';
import './common-incentives-balance.ts';
import './common-unplanned-trip.ts';
import './common-incentives-management.ts';
import './common-incentives-payments.ts';
import './common-incentives-voucher.ts';
