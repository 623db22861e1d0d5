import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(0, 6, 167);
