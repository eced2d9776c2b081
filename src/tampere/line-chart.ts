import { Chart, Filler, LineController, LineElement, LinearScale, PointElement, Tooltip } from 'chart.js';
import { moduleRan } from '../shell/app-modules.ts';

// Only the parts the energy charts draw (the filler shades the area under a line), so the area chunk stays small.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

export { Chart };
moduleRan('line-chart');
