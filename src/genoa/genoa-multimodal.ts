/** `page_genoa_multimodal`: a new planner instance at every show, which prepares the form. */
import { moduleRan } from '../shell/app-modules.ts';
import { state } from '../shell/state.ts';
import { onPageShow } from '../ui/pages.ts';
import { GenoaApp } from './genoa.ts';
import { genoaGeocoderSettings } from './geocoder-provider.ts';
import { currentPlanner, FORM_PAGE, MultiModal } from './multimodal.ts';

onPageShow(FORM_PAGE, () => {
  // The previous instance's handlers and late answers end here.
  currentPlanner()?.dispose();
  const planner = MultiModal.multimodal({ userId: state.userId ?? '', geocoderSettings: genoaGeocoderSettings(state.currentLanguage) });
  GenoaApp._planner = planner;
  planner?.initializeTripRequest();
  return () => planner?.release('form');
});

moduleRan('genoa-multimodal');
