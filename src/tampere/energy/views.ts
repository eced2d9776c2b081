/** The four chart views of the energy screen: what each asks for and how it draws. */
import type { TimeBasis } from './labels.ts';

export type ViewName = 'GP' | 'Euros' | 'Kwh' | 'Calories';

export interface ChartStyle {
  colour: string;
  /** The area under the line shaded with a light-blue gradient. */
  shaded: boolean;
}

export interface EnergyView extends ChartStyle {
  card: string;
  title: string;
  /** Sent as `energyLabel`. */
  energyLabel: string;
  /** The successful answers that hide the loading indicator. */
  hideLoaderOn: readonly TimeBasis[];
}

export const VIEWS: Record<ViewName, EnergyView> = {
  GP: { card: 'showGPHistory', title: 'Green Points', energyLabel: 'Green Points', colour: '#7DA628', shaded: true, hideLoaderOn: ['MONTH'] },
  Euros: { card: 'showEurosHistory', title: 'Euros', energyLabel: 'Euros', colour: '#ff1a1a', shaded: false, hideLoaderOn: ['WEEK', 'MONTH'] },
  Kwh: { card: 'showEnergyHistory', title: 'kWh', energyLabel: 'Kwh', colour: '#ff1a1a', shaded: true, hideLoaderOn: ['MONTH'] },
  Calories: { card: 'showCaloriesHistory', title: 'Kilo-calories', energyLabel: 'kCal', colour: '#ff1a1a', shaded: false, hideLoaderOn: ['WEEK', 'MONTH'] },
};

/** The chart area of each time unit. */
export const CHART_AREA: Record<TimeBasis, string> = { DAY: 'placeholder1', WEEK: 'placeholder2', MONTH: 'placeholder3' };
