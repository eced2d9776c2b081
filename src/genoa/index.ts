// The Genoa area: libraries first, then page modules in registry order.
import './genoa.ts';
import './genoa-multimodal.ts';
import './genoa-multimodal-list.ts';
import './genoa-multimodal-details.ts';
import './genoa-multimodal-incentives.ts';
import './genoa-feedback.ts';
import './genoa-trip-tracking.ts';
import './genoa-parking-spots.ts';
import './genoa-parking-spots-list.ts';
