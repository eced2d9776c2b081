/** `page_genoa_multimodal_trip_details`: the chosen itinerary, drawn again at every show. */
import { moduleRan } from '../shell/app-modules.ts';
import { jsonStore } from '../shell/store.ts';
import { onPageShow } from '../ui/pages.ts';
import { currentPlanner, DETAILS_PAGE, storageKey } from './multimodal.ts';

// The itinerary comes from storage, where a row tap on the list left it. Without a planner nothing
// is drawn; hiding releases only the details handlers.
onPageShow(DETAILS_PAGE, () => {
  const planner = currentPlanner();
  planner?.initializeTripDetails(jsonStore.get(storageKey.selectedTrip));
  return () => planner?.release('details');
});

moduleRan('genoa-multimodal-details');
