import { moduleRan } from '../shell/app-modules.ts';
import { MadridApp } from './madrid.ts';

// The screen's behaviour attaches here as it is built.
MadridApp.ble = {};

moduleRan('madrid-ble');
