// The Tampere area: libraries first, then page modules in registry order.
import './tampere.ts';
import './line-chart.ts';
import './line-chart-category-axis.ts';
import './tampere-energy-consumption.ts';
import './tampere-parking-spots.ts';
import './tampere-parking-options-map.ts';
