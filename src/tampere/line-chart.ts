import { Chart, Legend, LineController, LineElement, LinearScale, PointElement, Tooltip } from 'chart.js';
import { moduleRan } from '../shell/app-modules.ts';

// Only the parts the energy charts draw, so the area chunk stays small.
Chart.register(LineController, LineElement, PointElement, LinearScale, Tooltip, Legend);

export { Chart };
moduleRan('line-chart');
