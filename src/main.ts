// Wires the parts together: core first, then every feature registers its pages,
// actions, events and slots (features.ts), then the app starts.

import './core/early';
import './styles/app.css';
import { installListeners, start } from './core/boot';
import './features';
import { paintChrome } from './core/shell';

paintChrome();
installListeners();
start();
// The bench's hooks reach screens loaded on first use: fetched once start-up is over, so that
// they do not weigh on the start the bench times.
if (import.meta.env.MODE === 'bench') setTimeout(() => void import('./bench-hooks'), 1000);
