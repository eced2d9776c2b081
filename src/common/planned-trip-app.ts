/**
 * `PlannedTripApp`: the journey planner that Madrid and Tampere share, one
 * object for the whole run. It holds the planner's state and the form model;
 * the page modules attach their stages' operations to it.
 */
import { exposeForTests } from '../shell/city-modules.ts';
import type { Bounds } from '../mapservice/geometry.ts';
import { convertMinutesToHours, emptyForm, type PlannerForm, type Side, type UsualPlan } from './planner/form.ts';
import type { Itinerary, Step } from './planner/itinerary.ts';
import { allTransportTypes, type QueueEntry } from './planner/requests.ts';

export interface PlannedTripAppType {
  city: string;
  currentItineraries: Itinerary[];
  currentItineraryIndex: number | null;
  /** The chosen itinerary itself: re-sorting moves its row, never the choice. */
  currentItinerary: Itinerary | null;
  currentItineraryId: string | null;
  readonly allTransportTypes: typeof allTransportTypes;
  currentTransportTypes: QueueEntry[];
  plannerBounds: Bounds | null;
  tamperePlannerType: number;
  currentUsualPlans: unknown[];
  incidencesMarkersList: unknown[];
  /** The request form; `page_multimodal` shows it and every stage reads it. */
  form: PlannerForm;
  convertMinutesToHours: typeof convertMinutesToHours;

  // Request form (common-multimodal).
  MJP1_SetupStartEndDateTime?: () => void;
  MJP1_SetOriginPositionByGps?: (event?: Event) => void;
  MJP1_SetDestinationPositionByGps?: (event?: Event) => void;
  MJP1_GeocodeOriginPosition?: (lat: number, lon: number) => Promise<void>;
  MJP1_GeocodeDestinationPosition?: (lat: number, lon: number) => Promise<void>;
  onClickChooseOriginByMap?: (event?: Event) => void;
  onClickChooseDestinationByMap?: (event?: Event) => void;
  MJP1_SetOriginPositionByMap?: (address: string, lat: number | string, lon: number | string) => void;
  MJP1_SetDestinationPositionByMap?: (address: string, lat: number | string, lon: number | string) => void;
  onClickGetItineraries?: (event?: Event) => void;
  MJP1_RefreshInputParams?: (plan: { data: unknown }) => void;
  MJP1_SetPlan?: () => UsualPlan;

  // Planning requests.
  MJP1_GetItinerariesMadrid?: (entry?: QueueEntry) => Promise<void>;
  MJP1_GetItinerariesTampereLocal?: () => Promise<void>;
  sanitizeItinerary?: (itinerary: Itinerary, offset: number) => Itinerary;
  geocodeLatLng?: (step: Step, lat: number, lon: number) => Promise<void>;

  // Later stages fill these in (list, usual plans).
  MJP2_RefreshItinerariesList?: () => void;
  MJP2_RefreshItinerariesListNew?: () => void;
  onClickItineraryChangeOrder?: () => void;
  /** The list's small sign that more answers are on their way. */
  MJP2_ShowSearchProgress?: (busy: boolean) => void;
  MJP3_FillTripIncentives?: () => void;
  MJP3_FillTripStaticMap?: () => void;
  MJP3_FillTripSteps?: () => void;
  MJP3_CalculateIncentivesTampere?: (itinerary: Itinerary) => Promise<void>;
  addUsualPlan?: (description: string) => void;
  MJP1_GetUsualPlans?: () => void;
  [operation: string]: unknown;
}

export const PlannedTripApp: PlannedTripAppType = {
  city: 'Madrid',
  currentItineraries: [],
  currentItineraryIndex: null,
  currentItinerary: null,
  currentItineraryId: null,
  allTransportTypes,
  currentTransportTypes: [],
  plannerBounds: null,
  tamperePlannerType: 1,
  currentUsualPlans: [],
  incidencesMarkersList: [],
  form: emptyForm('(Choose origin)', '(Choose destination)'),
  convertMinutesToHours,
};

export type { Side };

exposeForTests('PlannedTripApp', PlannedTripApp);
