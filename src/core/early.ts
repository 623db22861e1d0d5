// Imported first by main.ts: start-up asks for what it will wait on before the features load.
import { readEarly } from './state';

readEarly();
