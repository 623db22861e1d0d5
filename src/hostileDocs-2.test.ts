import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(1, 4, 250);
