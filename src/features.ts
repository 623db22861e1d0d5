// Every feature module, in the order they register their pages, actions, blocks, events and
// slots. main.ts loads this before it starts the app; the wiring test loads it on its own.

import './core/data';
import './core/update';
import './habits/scenes';
import './habits/engine';
import './habits/persona';
import './habits/today';
import './habits/sceneSheet';
import './habits/memory';
import './habits/anniv';
import './habits/scenesTab';
import './habits/search';
import './schedule/tasks';
import './schedule/alert';
import './schedule/editor';
import './schedule/sched';
import './schedule/calendarLoad';
import './schedule/itineraries';
import './schedule/plan';
import './schedule/detail';
import './schedule/work';
import './schedule/postsLoad';
import './schedule/demo';
import './schedule/sync';
import './reminders/sounds';
import './reminders/schedule';
import './reminders/alarm';
import './profile/me';
import './profile/meSheetsLoad';
import './profile/onboardLoad';
import './account/server';
import './account/authLoad';
import './account/account';
import './account/session';
