// Wires the parts together: core first, then every feature registers its pages,
// actions and hooks, then the app starts.

import './styles/app.css';
import { installListeners, start } from './core/boot';
import './core/data';
import { paintChrome } from './core/shell';

paintChrome();
installListeners();
start();
