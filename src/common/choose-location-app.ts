/**
 * `ChooseLocationApp`: the location chooser's set-up, handed over by the
 * planner form before it opens the chooser's screen.
 */
import { exposeForTests } from '../shell/city-modules.ts';
import type { Side } from './planner/form.ts';

export interface ChooseLocationParameters {
  city: string;
  side: Side;
  /** Each point only when both its coordinate texts are filled. */
  origin: { lat: number; lon: number } | null;
  destination: { lat: number; lon: number } | null;
  /** The side's address, or "" while it is the placeholder. */
  address: string;
  callback: (address: string, lat: number | string, lon: number | string) => void;
}

export const ChooseLocationApp = {
  parameters: null as ChooseLocationParameters | null,
  setParameters(parameters: ChooseLocationParameters): void {
    ChooseLocationApp.parameters = parameters;
  },
};

exposeForTests('ChooseLocationApp', ChooseLocationApp);
