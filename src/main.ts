// Wires the parts together: core first, then every feature registers its pages,
// actions, events and slots (features.ts), then the app starts.

import './styles/app.css';
import { installListeners, start } from './core/boot';
import './features';
import { paintChrome } from './core/shell';

paintChrome();
installListeners();
start();
if (import.meta.env.MODE === 'bench') void import('./bench-hooks');
