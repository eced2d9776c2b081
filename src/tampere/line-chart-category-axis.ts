/*
 * Registers the Chart.js scale that an axis of text labels needs.
 */
import { CategoryScale, Chart } from 'chart.js';
import { moduleRan } from '../shell/app-modules.ts';

Chart.register(CategoryScale);
moduleRan('line-chart-category-axis');
