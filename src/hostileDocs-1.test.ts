import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(0, 4, 250);
