// Wires the parts together: core first, then every feature registers its pages,
// actions and hooks, then the app starts.

import './styles/app.css';
import { installListeners, start } from './core/boot';
import './core/data';
import './habits/scenes';
import './habits/engine';
import './habits/demo';
import './habits/persona';
import './habits/today';
import './habits/sceneSheet';
import './habits/memory';
import './habits/work';
import './habits/anniv';
import './habits/scenesTab';
import './habits/search';
import './habits/posts';
import './schedule/tasks';
import './schedule/editor';
import './schedule/sched';
import './schedule/calendar';
import './schedule/itineraries';
import './schedule/plan';
import './schedule/detail';
import './reminders/sounds';
import './reminders/schedule';
import './reminders/alarm';
import './profile/me';
import './profile/meSheets';
import './profile/onboarding';
import './account/server';
import './account/signup';
import './account/account';
import { paintChrome } from './core/shell';

paintChrome();
installListeners();
start();
if (import.meta.env.MODE === 'bench') void import('./bench-hooks');
